/** A YouTube video id (11 characters) made from a short readable name: `vid3` is `vid3_______`. */
export const ytId = (name: string) => name.padEnd(11, '_');

/** A video record with every field filled, so that a misspelt field name shows in a test. */
export function videoRecord(
  n: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    VideoURL: ytId(`vid${n}`),
    VideoTitle: `Video number ${n}`,
    duration: `0${n % 10}:30`,
    City: `City${n}`,
    State: `State${n}`,
    view: n * 10,
    DownloadURL: `https://dl.test/v${n}.mp4`,
    ...fields,
  };
}

export const videos = (count: number) => Array.from({ length: count }, (_, i) => videoRecord(i));

/** A guide schedule record with every field filled. */
export function scheduleRecord(
  n: number,
  start: string,
  end: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    VideoId: `p${n}`,
    VideoTitle: `Programme ${n}`,
    Image: `prog${n}.png`,
    VideoTime: start,
    VideoEndTime: end,
    Start_hourValue: start,
    End_hourValue: end,
    ActiveStatus: 'Active',
    VideoURL: ytId(`yt${n}`),
    Minut: 60,
    VideoDate: '2019-03-07',
    ...fields,
  };
}
