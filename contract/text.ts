/** `getByteLen`: 2 for every character whose code is above 255, 1 for any other. */
export function getByteLen(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1;
  return n;
}
