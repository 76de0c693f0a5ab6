// The reply of "footprint/edit", read into the breakdown the account keeps.
import { CloudError } from '../platform/ports';
import { parseIntegerText, type FootprintBreakdown } from '../utils/carbon_footprint';
import { isJsonMap } from './json_fields';

/** The stored footprint as the reply of "footprint/edit" (its status and body) states it. */
export function breakdownFromReply(status: number, reply: unknown): FootprintBreakdown {
  // A reply the app cannot read will not read better on a second attempt: it carries its status.
  const unexpectedReply = () =>
    new CloudError('The server sent an answer the app cannot read.', 'invalid-response', status, reply);
  const data = isJsonMap(reply) ? reply.data : undefined;
  if (!isJsonMap(data) || typeof data.carbonBurnsInKG !== 'string') throw unexpectedReply();
  let carbonBurnsInKG: number;
  try {
    carbonBurnsInKG = parseIntegerText(data.carbonBurnsInKG);
  } catch {
    throw unexpectedReply();
  }
  return {
    carbonBurnsInKG,
    cloud_meeting: data.cloud_meeting ?? null,
    hourADay: data.hourADay ?? null,
    messaging: data.messaging ?? null,
    social_Patforms: data.social_Patforms ?? null,
    streaming: data.streaming ?? null,
  };
}
