import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';

/** The contact dialog behind both contact image buttons; it sends nothing and stops nothing. */
export function bindContactButtons(doc: Document, ports: Ports): void {
  const open = () => {
    const phone = ports.settings.contactPhone.replace(/[^\d+]/g, '');
    const body = doc.importNode(byId<HTMLTemplateElement>(doc, 'contactTemplate').content, true);
    body.querySelector('a')!.href = `tel:${phone}`;
    void ports.dialogs.rich('Contact Us', body, 'Ok');
  };
  byId(doc, 'testdata').addEventListener('click', open);
  byId(doc, 'testdata2').addEventListener('click', open);
}
