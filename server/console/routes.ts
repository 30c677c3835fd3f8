import { ACCOUNT_ROUTES } from './account-pages';
import { ADVERT_ROUTES } from './advert-pages';
import { AUDIENCE_ROUTES } from './audience-pages';
import { BACKUP_ROUTES } from './backup-pages';
import { ENQUIRY_ROUTES } from './enquiry-pages';
import type { Route } from './pages';
import { PASSWORD_ROUTES } from './password-pages';
import { PICTURE_ROUTES } from './picture-pages';
import { PROGRAMME_ROUTES } from './programme-pages';
import { PUSH_ROUTES } from './push-pages';
import { SCHEDULE_ROUTES } from './schedule-pages';
import { SECOND_FACTOR_ROUTES } from './second-factor-pages';
import { SESSION_ROUTES } from './session-pages';
import { SETTINGS_ROUTES } from './settings-pages';
import { VIDEO_ROUTES } from './video-pages';

/** Every page of the console, by method and path, each with the area whose roles may use it. */
export const ROUTES: readonly Route[] = [
  ...VIDEO_ROUTES,
  ...SCHEDULE_ROUTES,
  ...PROGRAMME_ROUTES,
  ...ADVERT_ROUTES,
  ...PICTURE_ROUTES,
  ...AUDIENCE_ROUTES,
  ...PUSH_ROUTES,
  ...SETTINGS_ROUTES,
  ...ENQUIRY_ROUTES,
  ...ACCOUNT_ROUTES,
  ...BACKUP_ROUTES,
  ...SESSION_ROUTES,
  ...PASSWORD_ROUTES,
  ...SECOND_FACTOR_ROUTES,
];
