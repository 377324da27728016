// Loaded on first use, so the picture viewer stays out of the entry chunk.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import './viewer.css';
import { markOverlayOpened, registerOverlay, type OverlayHandle } from './overlay';

/** What the function call hands back: the viewer's open/close controls. */
let viewer: { close(): void } | undefined;
let open = false;

const handle: OverlayHandle = {
  isOpen: () => open,
  close: () => viewer?.close(),
  pageId: null,
};
registerOverlay(handle);

export function openViewer(urls: string[], startPosition: number, onLongPress: (url: string) => void): void {
  open = true;
  markOverlayOpened(handle);
  viewer = showImagePreview({
    images: urls,
    startPosition,
    closeOnPopstate: false,
    onClose: () => {
      open = false;
    },
    onLongPress: ({ index }: { index: number }) => {
      const url = urls[index];
      if (url) onLongPress(url);
    },
  } as Parameters<typeof showImagePreview>[0]);
}
