/** The emoji offered in the chat's emoji panel. */
// prettier-ignore
export const EMOJI_LIST: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜',
  '😎', '🤔', '😴', '😭', '😡', '😱', '😳', '🥺',
  '👍', '👎', '👏', '🙏', '💪', '👌', '✌️', '🤝',
  '❤️', '💔', '🎉', '🌹', '🔥', '⭐', '☀️', '🌙',
  '🐶', '🐱', '🐰', '🐹', '🐾', '🦴', '🍖', '🎁',
];
