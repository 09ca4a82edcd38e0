/** Username rule and suggestions from a driver's name (Cyrillic transliterated). */

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9_.-]{3,31}$/;

const CYRILLIC: Record<string, string> = Object.fromEntries(
  'а=a,б=b,в=v,г=g,д=d,е=e,ё=e,ж=zh,з=z,и=i,й=y,к=k,л=l,м=m,н=n,о=o,п=p,р=r,с=s,т=t,у=u,ф=f,х=kh,ц=ts,ч=ch,ш=sh,щ=shch,ъ=,ы=y,ь=,э=e,ю=yu,я=ya'
    .split(',')
    .map((pair) => pair.split('=') as [string, string]),
);

function transliterate(text: string): string {
  let out = '';
  for (const char of text.toLowerCase()) out += CYRILLIC[char] ?? char;
  return out;
}

/**
 * "Иван Петров" → "ivan.petrov"; taken names get a number. Always matches
 * USERNAME_PATTERN; an empty or unusable name gives "driver" with a number.
 */
export function suggestUsername(name: string, isTaken: (candidate: string) => boolean): string {
  const words = transliterate(name)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
  let base = words.slice(0, 2).join('.').slice(0, 28).replace(/[.]+$/, '');
  if (base.length < 4) base = base.length === 0 ? 'driver' : `${base}.drv`;
  if (!isTaken(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}${n}`;
    if (!isTaken(candidate)) return candidate;
  }
}
