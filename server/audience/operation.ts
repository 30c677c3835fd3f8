import { BadRequest, param, type Operation } from '../http/handler';
import { channelMinute, localDate } from '../schedule/dates';
import type { Audience } from './counting';
import { DEVICE, type AdvertsNamed, type EventRule } from './events';
import type { ViewAudience } from './writes';

/** The store's name of the advert `id` names among `named`, or undefined for none it holds. */
export type AdvertOf = (named: AdvertsNamed, id: string) => Promise<string | undefined>;

/**
 * `AudienceEvent`: one event of the app (`Event`, with its install id in `Device` and, for an
 * advert's, the advert in `Id`), added up in the process's memory and answered at once; an
 * event of an advert the service does not hold stores nothing. With counting off (`audience`
 * undefined) every event is answered and none counted.
 */
export function audienceOperation(
  rules: Record<string, EventRule>,
  audience: Audience | undefined,
  advertOf: AdvertOf,
): Operation {
  return async ({ query, client }) => {
    const name = param(query, 'Event');
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) throw new BadRequest('malformed-parameter', 'parameter Event is not an event');
    const device = param(query, 'Device', DEVICE);
    const subject = rule.advert ? await advertOf(rule.advert, param(query, 'Id')) : '';
    if (subject === undefined) throw new BadRequest('unknown-advert', 'no such advert', 404);
    if (!audience) return [{ Status: 0 }];
    const day = localDate(new Date(audience.now()));
    audience.tally.count(rule.kind, subject);
    audience.tally.reach('', audience.keys(day, client, device), day);
    return [{ Status: 1 }];
  };
}

/** What a view of `videoId` from `client` adds to the audience once counted. */
export function viewAudience(
  audience: Audience | undefined,
  client: string,
  videoId: string,
): ViewAudience | undefined {
  if (!audience) return undefined;
  const at = new Date(audience.now());
  const day = localDate(at);
  // The view's request names no install id: the video's devices are its clients' addresses.
  return { day, minute: channelMinute(at), device: audience.keys(day, client, videoId) };
}
