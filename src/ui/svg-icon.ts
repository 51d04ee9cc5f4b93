// Icons of the icon set drawn as inline SVG elements. As a CSS image (a mask or a background)
// each SVG becomes a document of its own, made during the style pass that first meets it: a few
// of them cost a list screen's first draw more than all its rows.

/** One shape of an icon: a tag and its attributes. */
export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

// only shapes and their paint: nothing that can load, link or run anything
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRS = new Set(['d', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points', 'class', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity', 'fill-rule', 'clip-rule']);
const PREFIXES = ['data:image/svg+xml;utf8,', 'data:image/svg+xml,'];

const cache = new Map<string, IconDrawing | null>();

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g)) {
    const name = m[1].toLowerCase();
    if (ATTRS.has(name) || name === 'viewbox') out[name] = m[2] ?? m[3];
  }
  return out;
}

/** The icon's view box and shapes, or undefined for anything that is not an SVG icon. */
export function iconDrawing(icon: string): IconDrawing | undefined {
  const known = cache.get(icon);
  if (known !== undefined) return known ?? undefined;
  const drawing = parse(icon);
  cache.set(icon, drawing ?? null);
  return drawing;
}

function parse(icon: string): IconDrawing | undefined {
  const prefix = PREFIXES.find((p) => icon.startsWith(p));
  if (!prefix) return undefined;
  let text = icon.slice(prefix.length);
  if (prefix === 'data:image/svg+xml,') {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  const root = /^\s*<svg\b([^>]*)>/i.exec(text);
  if (!root) return undefined;
  const viewBox = attributes(root[1]).viewbox;
  if (!viewBox) return undefined;
  const shapes: IconShape[] = [];
  for (const m of text.slice(root[0].length).matchAll(/<([a-zA-Z]+)\b([^>]*?)\/?>/g)) {
    const tag = m[1].toLowerCase();
    if (!SHAPES.has(tag)) continue;
    const attrs = attributes(m[2]);
    delete attrs.viewbox;
    shapes.push({ tag, attrs });
  }
  return { viewBox, shapes };
}
