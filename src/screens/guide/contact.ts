import { WEB_VIEW_ALERT } from '../../platform/dialogs';
import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import { guideServiceOf } from '../../services/guide';
import { fadeOutLoader } from '../shared/loader';
import { bindCategoryTaps, offerRetryWhenUnanswered, sendUpdateVideoDate } from './frame';

export const SUBMITTED = 'Query Submit.';
export const NOT_SUBMITTED = 'Query not Submit.';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The guide's `Contactus` screen: the enquiry form that books programmes with the channel. */
export function startContact(doc: Document, ports: Ports): void {
  const guide = guideServiceOf(ports);
  const field = (id: string) => byId<Field>(doc, id);
  const name = field('txt_name');
  const address = field('txt_address');
  const mobile = field('txt_mobile');
  const details = field('txt_pdetail');
  byId(doc, 'contactPhone').textContent = ports.settings.contactPhone;

  /**
   * Shows the message in the alert box; once it is dismissed the focus goes to the field, marked
   * as wrong for screen readers until it is changed.
   */
  const refuse = (message: string, into: Field) => {
    void ports.dialogs.message(message, WEB_VIEW_ALERT);
    into.setAttribute('aria-invalid', 'true');
    into.focus();
  };
  for (const f of [name, address, mobile, details]) {
    f.addEventListener('input', () => f.removeAttribute('aria-invalid'));
  }

  const send = () => {
    // The address goes to the console without the viewer's data in it.
    console.log(guide.enquiryAddressForLog());
    const enq = details.value.trim();
    if (name.value === '') return refuse('Enter Name', name);
    if (address.value === '') return refuse('Enter Address', address);
    // A number field that holds no valid number reads as empty.
    if (mobile.value === '') return refuse('Enter Mobile', mobile);
    if (enq === '') return refuse('Enter Your query or program details', details);
    whenAnswered(guide.sendProgramDetail(name.value, address.value, mobile.value, enq), (taken) => {
      if (taken) {
        void ports.dialogs.message(SUBMITTED, WEB_VIEW_ALERT);
        ports.nav.load('Contactus');
      } else {
        void ports.dialogs.message(NOT_SUBMITTED, WEB_VIEW_ALERT);
      }
    });
  };

  bindCategoryTaps(doc, ports);
  offerRetryWhenUnanswered(doc, ports);
  byId(doc, 'send').addEventListener('click', send);
  sendUpdateVideoDate(guide);
  whenAnswered(guide.addressList(), () => fadeOutLoader(doc));
}
