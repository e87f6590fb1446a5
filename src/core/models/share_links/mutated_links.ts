// Test support: seeded mutations of share links: the same run every time, so a failure names its input.

const ALPHABET = ":/?#[]@%!$&'()*+,;=-._~0123456789abcdefXYZ= \u00e9\ud83d\ude80\ud800";

/** `rounds` texts, each a seed link with a few characters replaced or inserted. */
export function* mutatedLinks(seeds: readonly string[], rounds: number, seed = 20261221): Generator<string> {
  let state = seed;
  const random = (below: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
  for (let round = 0; round < rounds; round++) {
    const chars = [...(seeds[random(seeds.length)] as string)];
    for (let edits = random(6) + 1; edits > 0; edits--) {
      const at = random(chars.length + 1);
      const char = ALPHABET[random(ALPHABET.length)] as string;
      if (random(2) === 0) chars.splice(at, 1, char);
      else chars.splice(at, 0, char);
    }
    yield chars.join('');
  }
}
