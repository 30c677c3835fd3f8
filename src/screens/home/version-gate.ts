import { byId, showPictures } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { ContentService } from '../../services/content';
import { homeParts } from './page-parts';

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Equal versions: two texts when they are the same text; against an announced number, the
 * installed text read as a plain decimal number, by value ("2.0" equals 2, "2.0.1" equals none).
 */
export function sameVersion(installed: string, announced: string | number): boolean {
  if (typeof announced === 'string') return installed === announced;
  return PLAIN_DECIMAL.test(installed) && Number(installed) === announced;
}

/**
 * On device-ready: the back button closes the app from then on, and the installed version is
 * compared once with the announced one; a difference puts the update screen in place of all.
 * Subscribe it while the page's scripts run, before the start-up script.
 */
export function subscribeVersionGate(doc: Document, ports: Ports, content: ContentService) {
  const onDeviceReady = () => {
    ports.bridge.on('backbutton', () => ports.bridge.exitApp());
    let installed: string | undefined;
    let announced: string | number | undefined;
    let known = 0;
    const compare = () => {
      if (++known < 2 || installed === undefined || announced === undefined) return;
      if (sameVersion(installed, announced)) return;
      const parts = homeParts(doc);
      parts.mainBlock().hidden = true;
      const link = byId<HTMLAnchorElement>(doc, 'updateNow');
      link.href = ports.settings.storeListingUrl;
      const gate = parts.updateScreen();
      showPictures(gate);
      gate.hidden = false;
    };
    ports.bridge.appVersion().then(
      (v) => {
        installed = v;
        compare();
      },
      () => undefined,
    );
    // A version file without a first record (or without a version in it) compares nothing.
    whenAnswered(content.version(), (version) => {
      announced = version;
      compare();
    });
  };
  ports.bridge.on('deviceready', onDeviceReady);
  return { onDeviceReady };
}
