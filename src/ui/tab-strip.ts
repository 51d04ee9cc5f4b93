// Icons of the icon set come as `data:image/svg+xml;utf8,<svg …>`; as a CSS address the SVG text
// must be escaped (a `#` or a quote in it would end the address).
const SVG_TEXT = 'data:image/svg+xml;utf8,';

/** The icon as a CSS `url()` value, for a mask. */
export function maskUrl(icon: string): string {
  const address = icon.startsWith(SVG_TEXT) ? `data:image/svg+xml,${encodeURIComponent(icon.slice(SVG_TEXT.length))}` : icon;
  return `url("${address.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")`;
}
