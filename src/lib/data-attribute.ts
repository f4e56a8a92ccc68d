// An element's data attribute by the name its dataset gives it, for what writes or reads the
// page as text.

/** The attribute that `element.dataset[name]` stands for: `firstCard` is `data-first-card`. */
export const dataAttribute = (name: string): string =>
  `data-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
