/** Hashing shared by the screens: the agenda sync's digests and the report desk's entry ids. */

/** SHA-256 of the UTF-8 bytes of `text`, as lowercase hexadecimal. */
export async function digestOf(text: string): Promise<string> {
  const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
