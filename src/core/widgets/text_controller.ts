import { useMemo, useState } from 'react';

/** The text of one input field, held by the view that reads it (on submit, say). */
export interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

/** A text controller owned by the calling component, starting with `initial`. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}
