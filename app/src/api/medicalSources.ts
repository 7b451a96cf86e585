import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { decodeBody, expectStatus, send } from '../services/http';

const dateTime = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'not a date');

/** A standard, guideline or public health website that the analyses cite. */
export const medicalSourceSchema = z
  .object({
    id: z.string(),
    name: z.string(),
    introduction: z.string(),
    type: z.string(),
    type_display: z.string(),
    url: z.string(),
    priority_factor: z.number().int(),
    created_at: dateTime,
    updated_at: dateTime,
  })
  // Only the exact "pdf" marks a document; every other type is a web page.
  .transform((source) => ({ ...source, isPdf: source.type === 'pdf' }));
export type MedicalSource = z.infer<typeof medicalSourceSchema>;

export async function fetchMedicalSources(token: string): Promise<MedicalSource[]> {
  const response = await send(`${AppConfig.baseUrl}/api/medical-information-sources/`, {
    method: 'GET',
    headers: ApiVersionConfig.getVersionedHeaders('medical_information_sources', false, token),
  });
  return decodeBody(expectStatus(response, 200), z.array(medicalSourceSchema));
}
