// Platform logos for the dashboard, including the placeholders of its static markup.
import { logoNode } from '../../common/logo-node';

export { logoNode };

/** Fills every `[data-logo]` placeholder of the page's static markup. */
export function fillStaticLogos(root: ParentNode = document, size = 18): void {
  for (const holder of root.querySelectorAll<HTMLElement>('[data-logo]')) {
    if (!holder.firstChild) holder.appendChild(logoNode(holder.dataset.logo, size));
  }
}
