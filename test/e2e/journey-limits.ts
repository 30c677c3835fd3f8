/**
 * Every journey is the same client (127.0.0.1) and several count the same first video or send
 * enquiries: the services' per-client limits are lifted for them.
 */
export const JOURNEY_LIMITS = {
  viewWindowMs: 0,
  enquiriesPerClientHour: 1_000_000,
  enquiriesPerMinute: 1_000_000,
};
