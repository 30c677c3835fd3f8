import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import { homeParts } from './page-parts';

/** The contact dialog behind both contact image buttons; it sends nothing and stops nothing. */
export function bindContactButtons(doc: Document, ports: Ports): void {
  const open = () => {
    const phone = ports.settings.contactPhone.replace(/[^\d+]/g, '');
    const body = doc.importNode(byId<HTMLTemplateElement>(doc, 'contactTemplate').content, true);
    body.querySelector('a')!.href = `tel:${phone}`;
    void ports.dialogs.rich('Contact Us', body, 'Ok');
  };
  for (const button of homeParts(doc).contactButtons()) button.addEventListener('click', open);
}
