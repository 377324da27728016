// The splash index.html draws before the app runs (the server writes it with the app's own
// markup and pictures). The splash page starts from the pictures it shows and takes its place
// once its own copy is on screen; any other first page just removes it.

const VIEW_ID = 'first-view';

export interface FirstView {
  element: HTMLElement;
  /** The addresses of its pictures, as the app information names them. */
  startImage: string;
  logo: string;
  /** What its logo shows: the address, or the picture inlined in the page. */
  logoShown: string;
}

export function findFirstView(doc: Document = document): FirstView | null {
  const element = doc.getElementById(VIEW_ID);
  if (!element) return null;
  return {
    element,
    startImage: element.dataset.startImage ?? '',
    logo: element.dataset.logo ?? '',
    logoShown: element.querySelector<HTMLImageElement>('.splash__logo')?.getAttribute('src') ?? '',
  };
}

/** Whether its buttons were tapped before the app ran (index.html's script marks it). */
export function wasEntered(view: FirstView): boolean {
  return view.element.hasAttribute('data-entered');
}

/** The logo to show for the address the app information gives: the drawn one while it is the same. */
export function logoToShow(address: string | undefined, view: FirstView | null): string | undefined {
  if (view && address && address === view.logo && view.logoShown) return view.logoShown;
  return address;
}

/** The start picture slides on from where the drawn one is, so the swap is not seen. */
function continueSlide(from: Element | null, to: Element | null): void {
  const running = from?.getAnimations?.()[0];
  const next = to?.getAnimations?.()[0];
  if (running && next && running.currentTime !== null) next.currentTime = running.currentTime;
}

/** Removes the drawn view; `page` is the splash now on screen, which continues its slide. */
export function dropFirstView(view: FirstView | null = findFirstView(), page?: Element | null): void {
  if (!view) return;
  continueSlide(
    view.element.querySelector('.splash__picture'),
    page?.querySelector('.splash__picture') ?? null,
  );
  view.element.remove();
}

/** Whether index.html's script showed the pet circle's first card (the splash was left at once). */
export function showsCard(view: FirstView): boolean {
  return view.element.hasAttribute('data-card');
}

/** The drawn card's button tapped before the app ran ("close", "follow", …), or ''. */
export function keptTap(view: FirstView): string {
  return view.element.getAttribute('data-tap') ?? '';
}

export interface DrawnBatch {
  /** The viewer it was drawn for, as the user record's id reads. */
  owner: string;
  drawnAt: number;
  answer: unknown;
}

/** The pet circle batch index.html was drawn with, or null when it has none (or it is unreadable). */
export function drawnBatch(doc: Document = document): DrawnBatch | null {
  const element = doc.getElementById('first-batch');
  if (!element) return null;
  try {
    return {
      owner: element.dataset.owner ?? '',
      drawnAt: Number(element.dataset.at),
      answer: JSON.parse(element.textContent ?? ''),
    };
  } catch {
    return null;
  }
}
