// The mall's top (banners, types, shops), asked for once the start page has settled, with its
// first banner picture, so a tap on the mall tab paints the banner without two round trips first.
import type { MallHome } from '@/api/pet';
import { earlyAnswer, warmPicture } from '@/utils/early-answer';

/** An answer older than this is asked again when the page opens. */
export const MALL_HOME_FRESH_MS = 60_000;

const mallHome = earlyAnswer<MallHome>('/api/pet/index', MALL_HOME_FRESH_MS, (body) =>
  warmPicture(body.data?.swiper?.[0]?.image),
);

export const askMallHomeEarly = (now?: number) => mallHome.ask(now);
export const takeMallHome = (now?: number) => mallHome.take(now);
