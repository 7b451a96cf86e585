import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { decodeBody, expectStatus, send } from '../services/http';

/** A heartbeat that takes longer than this is a missed one. */
const HEARTBEAT_TIMEOUT_MS = 10_000;
export const DEFAULT_HEARTBEAT_SECONDS = 10;

const intervalSchema = z.object({ interval_seconds: z.number().int().nullish() });

const url = () => `${AppConfig.baseUrl}/api/record-heartbeat/`;

/** The interval the service wants presence reported at, in seconds (10 when it names none). */
export async function fetchHeartbeatInterval(token: string): Promise<number> {
  const response = await send(url(), {
    method: 'GET',
    headers: ApiVersionConfig.getVersionedHeaders('heartbeat', false, token),
  });
  return decodeBody(expectStatus(response, 200), intervalSchema).interval_seconds ?? DEFAULT_HEARTBEAT_SECONDS;
}

export async function sendHeartbeat(token: string): Promise<void> {
  const response = await send(url(), {
    method: 'POST',
    headers: ApiVersionConfig.getVersionedHeaders('heartbeat', true, token),
    body: '{}',
    timeoutMs: HEARTBEAT_TIMEOUT_MS,
  });
  expectStatus(response, 201);
}
