/** The mark index.html gives the first screen's stylesheets (the build's `START_STYLE_ATTRIBUTE`). */
export const START_STYLE_SELECTOR = 'link[data-zv-start-style]';

/**
 * The stylesheets of the chunks the first screen starts from come linked for
 * print only: fetched and parsed beside the scripts, they restyle nothing of
 * the splash index.html drew, and the app's import does not wait for them.
 * Switched on in the task that draws the first screen, that screen and the
 * splash it takes over are styled and laid out once, not once more before.
 */
export function applyStartStyles(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(START_STYLE_SELECTOR)) link.media = 'all';
}
