// The input bar's panels: the keyboard, the emoji panel and the more panel take turns below
// the bar, and `keyboardHeight` is the room the open one takes.

export const EMOJI_PANEL_PX = 250;
export const MORE_PANEL_PX = 150;

export interface PanelState {
  isFocus: boolean;
  smileShow: boolean;
  isMoreShow: boolean;
  keyboardHeight: number;
}

/** Any scroll of the messages: focus off, both panels closed, no room taken. */
export function closePanels(state: PanelState): void {
  state.isFocus = false;
  state.smileShow = false;
  state.isMoreShow = false;
  state.keyboardHeight = 0;
}

/** The input gained the focus with a keyboard `keyboard` px high. */
export function focusInput(state: PanelState, keyboard: number): void {
  state.isFocus = true;
  state.smileShow = false;
  state.isMoreShow = false;
  state.keyboardHeight = keyboard;
}

/** While focused, a keyboard of another height closes both panels. */
export function keyboardResized(state: PanelState, keyboard: number): void {
  if (!state.isFocus || keyboard === state.keyboardHeight) return;
  state.keyboardHeight = keyboard;
  state.smileShow = false;
  state.isMoreShow = false;
}

export function toggleEmoji(state: PanelState): void {
  if (state.smileShow) {
    state.smileShow = false;
    state.keyboardHeight = 0;
    return;
  }
  state.isFocus = false;
  state.isMoreShow = false;
  state.smileShow = true;
  state.keyboardHeight = EMOJI_PANEL_PX;
}

export function toggleMore(state: PanelState): void {
  if (state.isMoreShow) {
    state.isMoreShow = false;
    state.keyboardHeight = 0;
    return;
  }
  state.isFocus = false;
  state.smileShow = false;
  state.isMoreShow = true;
  state.keyboardHeight = MORE_PANEL_PX;
}
