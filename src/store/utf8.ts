// Event descriptions are stored as their UTF-8 bytes, one character per byte. The stored rows
// already use this exact form (surrogate halves travel as two three-byte groups), so both
// directions keep it rather than using TextEncoder.

/** The text of the UTF-8 bytes of `text`, one character (U+0000..U+00FF) per byte. */
export function utf8Encode(text: unknown): string {
  if (typeof text !== 'string') throw new TypeError('parameter ‘unicodeString’ is not a string');
  // two passes, in this order: the first one's output lies below U+0100, so the second leaves it alone
  return text
    .replace(/[\u0080-\u07ff]/g, (c) => {
      const u = c.charCodeAt(0);
      return String.fromCharCode(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    })
    .replace(/[\u0800-\uffff]/g, (c) => {
      const u = c.charCodeAt(0);
      return String.fromCharCode(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
    });
}

/** The inverse of `utf8Encode`; nothing is validated, a lone lead unit stays as it is. */
export function utf8Decode(text: unknown): string {
  if (typeof text !== 'string') throw new TypeError('parameter ‘utf8String’ is not a string');
  return text
    .replace(/[\u00e0-\u00ef][\u0080-\u00bf][\u0080-\u00bf]/g, (c) =>
      String.fromCharCode(((c.charCodeAt(0) & 0x0f) << 12) | ((c.charCodeAt(1) & 0x3f) << 6) | (c.charCodeAt(2) & 0x3f)),
    )
    .replace(/[\u00c0-\u00df][\u0080-\u00bf]/g, (c) =>
      String.fromCharCode(((c.charCodeAt(0) & 0x1f) << 6) | (c.charCodeAt(1) & 0x3f)),
    );
}
