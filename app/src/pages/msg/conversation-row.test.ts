/*
 * Checks how a store entry becomes one conversation row, starting with the wording of the last
 * message, then whole rows with and without a partner profile, and last the choice of picture.
 * Rows are built against a fixed NOW passed as the second argument, so the expected times hold
 * whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fakeConversation } from '@test/fake-chat';
import type { ChatLastMessage } from '@/chat/types';
import type { ConversationEntry } from '@/store/module/tencentIm';
import { PLACEHOLDER_AVATAR, conversationRow, lastMessageText } from './conversation-row';

/**
 * Months count from zero, so this is 12 June 2024, 10:30 local time, in milliseconds.
 */
const NOW = new Date(2024, 5, 12, 10, 30).getTime();
/**
 * Message times are in whole seconds, unlike NOW.
 */
const at = (date: Date) => Math.floor(date.getTime() / 1000);

describe('last-message text', () => {
  // An empty custom payload is no notice, so it falls back to the generic words; an unknown kind
  // still shows its own text.
  it.each<[string, Partial<ChatLastMessage> | undefined, string]>([
    ['no last message', undefined, '暂无消息'],
    ['a last message without kind', {}, '暂无消息'],
    ['a text', { type: 'text', payload: { text: '在吗' } }, '在吗'],
    ['a picture', { type: 'image', payload: { imageInfoArray: [] } }, '[图片]'],
    ['a file', { type: 'file', payload: { fileName: 'a', fileUrl: 'b', fileSize: 1 } }, '[文件]'],
    ['another kind', { type: 'custom', payload: {} }, '一条消息'],
    [
      'a platform notice',
      { type: 'custom', payload: { kind: 'order_shipped', title: '订单已发货', text: '订单1已发货' } },
      '订单1已发货',
    ],
    [
      'a notice of a kind this app does not know',
      { type: 'custom', payload: { kind: 'later', text: '新功能' } },
      '新功能',
    ],
  ])('%s', (_case, message, expected) => {
    expect(lastMessageText(message)).toBe(expected);
  });
});

describe('conversation rows', () => {
  it('show the partner, the last message, its time and the count', () => {
    const entry = fakeConversation('C2Cpet_9', {
      userProfile: { userID: 'pet_9', nick: '王师傅', avatar: 'http://host/uploads/a.png' },
      lastMessage: {
        type: 'image',
        payload: { imageInfoArray: [] },
        lastTime: at(new Date(2024, 5, 12, 8, 5)),
      },
      unreadCount: 3,
    });
    expect(conversationRow(entry, NOW)).toEqual({
      conversationID: 'C2Cpet_9',
      to: 'pet_9',
      name: '王师傅',
      avatar: 'http://host/uploads/a.png',
      text: '[图片]',
      time: '08:05',
      unread: 3,
    });
  });

  it('an entry made on the device shows the sender id, the placeholder picture and the message time', () => {
    // With no userProfile, the partner comes from conversationID without its C2C prefix. The
    // entry's own `to` is pet_1, so copying it would address the wrong side.
    const entry: ConversationEntry = {
      conversationID: 'C2Cpet_4',
      type: 'C2C',
      to: 'pet_1',
      user: 'pet_4',
      lastMessage: { type: 'text', payload: { text: 'hi' }, lastTime: at(new Date(2024, 5, 11, 9, 0)) },
      lastMessageTime: at(new Date(2024, 5, 11, 9, 0)),
      unreadCount: 1,
    };
    expect(conversationRow(entry, NOW)).toMatchObject({
      to: 'pet_4',
      name: 'pet_4',
      avatar: PLACEHOLDER_AVATAR,
      text: 'hi',
      time: '昨天',
    });
  });

  // A picture path needs exactly one leading slash, because a browser reads two as another host.
  it.each([
    ['', PLACEHOLDER_AVATAR],
    ['javascript:alert(1)', PLACEHOLDER_AVATAR],
    ['//evil.example/a.png', PLACEHOLDER_AVATAR],
    ['/static/images/logo.png', '/static/images/logo.png'],
  ])('a partner picture %j is drawn as %s', (avatar, expected) => {
    const entry = fakeConversation('C2Cpet_9', { userProfile: { userID: 'pet_9', nick: 'x', avatar } });
    expect(conversationRow(entry, NOW).avatar).toBe(expected);
  });
});
