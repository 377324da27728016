// The Me page's account line (avatar, nickname, membership), asked for once the start page has
// settled, with the avatar, so a tap on the Me tab paints without a round trip first.
import type { VipInfo } from '@/api/user';
import { earlyAnswer, warmPicture } from '@/utils/early-answer';

/** The account line can change on pages opened from Me; an older answer is asked again. */
export const ME_EARLY_FRESH_MS = 30_000;

const vip = earlyAnswer<VipInfo>('/api/user/getVip', ME_EARLY_FRESH_MS, (body) =>
  warmPicture(body.data?.user?.avatar),
);

export const askMeEarly = (now?: number) => vip.ask(now);
export const takeMeEarly = (now?: number) => vip.take(now);
