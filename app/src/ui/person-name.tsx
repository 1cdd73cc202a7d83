// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) inside a name can show its
// letters in another order than they are stored ("Shop \u202Egnp.exe" reads "Shop exe.png"). The
// service removes them on save; names saved before, or by other apps, may still hold them.
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name as a text alone (a title, a heading): without direction controls. */
export function plainName(name: string): string {
  return name.replace(directionControls, '');
}

/**
 * A person's or business's name beside other text: isolated in its own direction, so that a
 * right-to-left name neither reorders nor is reordered by what stands next to it.
 */
export function PersonName({ name }: { name: string }) {
  return <bdi>{plainName(name)}</bdi>;
}
