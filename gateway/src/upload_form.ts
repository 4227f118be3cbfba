// The object store's upload form: the policy fields and exactly one file, read before anything is checked.
import type { FastifyRequest } from 'fastify';

const FORM_FIELDS = [
  'policy',
  'key',
  'OSSAccessKeyId',
  'signature',
  'success_action_status',
  'callback',
] as const;
type FormField = (typeof FORM_FIELDS)[number];

export interface UploadForm {
  field(name: FormField): string;
  file: { bytes: Buffer; truncated: boolean };
}

/** The form, or the Chinese reason it cannot be one (a 400 for the device). */
export type FormReading = { ok: true; form: UploadForm } | { ok: false; message: string };

const refused = (message: string): FormReading => ({ ok: false, message });

export async function readUploadForm(request: FastifyRequest): Promise<FormReading> {
  if (!request.isMultipart()) return refused('上传请求必须是 multipart/form-data 表单');

  const fields = new Map<string, string>();
  let file: { bytes: Buffer; truncated: boolean } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== undefined) {
          await part.toBuffer();
          return refused('上传表单只能包含一个 file 文件字段');
        }
        const bytes = await part.toBuffer();
        file = { bytes, truncated: part.file.truncated };
      } else {
        if (fields.has(part.fieldname) || part.valueTruncated || typeof part.value !== 'string') {
          return refused(`上传表单字段 ${part.fieldname} 不正确`);
        }
        fields.set(part.fieldname, part.value);
      }
    }
  } catch {
    return refused('上传表单不完整或格式不正确');
  }

  for (const name of FORM_FIELDS) {
    if (!fields.has(name)) return refused(`上传表单缺少字段 ${name}`);
  }
  if (file === undefined) return refused('上传表单缺少文件');
  return { ok: true, form: { field: (name) => fields.get(name) ?? '', file } };
}
