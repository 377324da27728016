// Pure parts of the pet circle: the filter fields, the cards as the page draws them, the top
// bar's opacity and the scheduling of dismissed cards.
import type { Gift } from '@/api/index';
import type { Id } from '@/api/types';
import type { PetFriend, PetFriendFields } from '@/api/user';

/** 2 any, 1 male, 0 female. */
export type SexChoice = 0 | 1 | 2;

export interface FilterChoices {
  personSexSelectd: SexChoice;
  petSexSelectd: SexChoice;
  petTypeId: Id;
  petClassId: Id;
}

const PET_SEX: Record<SexChoice, PetFriendFields['sex']> = { 0: '母', 1: '公', 2: '' };

/** The fields every batch request sends. */
export function filterFields(choices: FilterChoices): PetFriendFields {
  return {
    gender: choices.personSexSelectd === 2 ? '' : choices.personSexSelectd,
    sex: PET_SEX[choices.petSexSelectd],
    pet_type_id: choices.petTypeId,
    pet_class_id: choices.petClassId,
  };
}

export interface PetView {
  name: string;
  avatar: string;
  male: boolean;
  age: string;
  desc: string;
  photos: string[];
}

export interface PetCard {
  id: number;
  avatar: string;
  nickname: string;
  /** 0 not followed, 1 followed. */
  follow: 0 | 1;
  male: boolean;
  age: string;
  hobby: string;
  bio: string;
  pets: PetView[];
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Picture addresses joined with ","; empty entries (an empty text, a trailing comma) are dropped. */
export function photosOf(joined: unknown): string[] {
  return text(joined)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The age beside a sex icon: "3岁", or nothing when no age is known. */
export function ageLabel(age: string): string {
  const shown = age.trim();
  return shown ? `${shown}岁` : '';
}

export function toCard(user: PetFriend): PetCard {
  return {
    id: Number(user.id),
    avatar: text(user.avatar),
    nickname: text(user.nickname),
    // Flags may arrive as text ("0", "1"); only a zero (or nothing) means not followed.
    follow: Number(user.follow ?? 0) === 0 ? 0 : 1,
    male: Number(user.gender) === 1,
    age: text(user.age),
    hobby: text(user.hobby),
    bio: text(user.bio),
    pets: (Array.isArray(user.pets) ? user.pets : []).map((pet) => ({
      name: text(pet.name),
      avatar: text(pet.avatar),
      male: pet.sex === '公',
      age: text(pet.age),
      desc: text(pet.desc),
      photos: photosOf(pet.photo),
    })),
  };
}

/** The cards of a batch answer's `data`; anything unreadable adds none. */
export function cardsOf(data: unknown): PetCard[] {
  const users = (data as { user?: unknown } | null | undefined)?.user;
  return Array.isArray(users) ? (users as PetFriend[]).map(toCard) : [];
}

/**
 * The top bar's opacity after a scroll: the offset (0 when negative) over the window width,
 * left alone once it is opaque and stays so. Before the width is known nothing changes.
 */
export function nextOpacity(current: number, scrollTop: number, scrollH: number | string): number {
  const width = Number(scrollH);
  if (!(width > 0)) return current;
  const ratio = Math.max(scrollTop, 0) / width;
  return current >= 1 && ratio >= 1 ? current : ratio;
}

/** Where a card of the stack is drawn, from its position and the top card's. */
export type CardPlace = 'left' | 'top' | 'next' | 'hidden';

export function cardPlace(index: number, currentPageIndex: number): CardPlace {
  if (index === currentPageIndex) return 'top';
  if (index === currentPageIndex - 1) return 'left';
  if (index === currentPageIndex + 1) return 'next';
  return 'hidden';
}

/**
 * Notes the owners of a batch among those the list has shown; true when one of them is new.
 * The server picks a batch at random from the owners the filter lets through: a batch with
 * nobody new means every one of them has been shown.
 */
export function notesNewOwners(seen: Set<number>, cards: readonly PetCard[]): boolean {
  let fresh = false;
  for (const card of cards) {
    if (seen.has(card.id)) continue;
    seen.add(card.id);
    fresh = true;
  }
  return fresh;
}

/** The selected gift position once the list has arrived: an index past its end falls back to 0. */
export function giftIndexIn(list: readonly Gift[], index: number): number {
  return Number.isInteger(index) && index >= 0 && index < list.length ? index : 0;
}

export const DISMISS_DELAY_MS = 800;

export interface CardStack {
  currentPageIndex: number;
  petList: readonly unknown[];
}

export interface Dismisser {
  /** A tap on the close button of the top card. */
  dismiss(): void;
  /** Forgets the moves not made yet (the stack was reset or the page left). */
  cancel(): void;
}

/**
 * Each close tap moves the stack on by one card, `delay` ms after the tap. Taps made before
 * the earlier moves land count towards the cards still to come: the one that dismisses the
 * last card asks for a further batch first, and a tap with no card left to dismiss is ignored.
 */
export function createDismisser(stack: CardStack, loadMore: () => void, delay = DISMISS_DELAY_MS): Dismisser {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    dismiss() {
      const dismissed = stack.currentPageIndex + pending.size;
      if (dismissed >= stack.petList.length) return;
      if (dismissed === stack.petList.length - 1) loadMore();
      const timer = setTimeout(() => {
        pending.delete(timer);
        stack.currentPageIndex += 1;
      }, delay);
      pending.add(timer);
    },
    cancel() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
