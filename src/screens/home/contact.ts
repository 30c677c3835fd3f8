import { byId, el } from '../../platform/dom';
import type { Ports } from '../../platform/ports';

/** The contact dialog behind both contact image buttons; it sends nothing and stops nothing. */
export function bindContactButtons(doc: Document, ports: Ports): void {
  const open = () => {
    const phone = ports.settings.contactPhone.replace(/[^\d+]/g, '');
    const body = doc.createDocumentFragment();
    body.append(
      'Now Book your Programme & Advertisement',
      el(doc, 'br'),
      el(doc, 'a', { href: `tel:${phone}`, id: 'callLink' }, 'Click here to Call'),
    );
    void ports.dialogs.rich('Contact Us', body, 'Ok');
  };
  byId(doc, 'testdata').addEventListener('click', open);
  byId(doc, 'testdata2').addEventListener('click', open);
}
