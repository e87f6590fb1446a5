// Colours that mean the same in both brightnesses: the terracotta accent and the
// status colours. CSS hex, alpha last where there is one.

export const accent = '#B85C38';
export const accentBright = '#D4724A';
/** Text, icons and spinners on an accent fill. */
export const onAccent = '#FFFDFA';
export const success = '#5B7A3A';
export const warning = '#C47830';
export const danger = '#A8442A';
/** The accent at 15 %: tracks of switched-on switches, tinted pills. */
export const accentTint = '#B85C3826';
