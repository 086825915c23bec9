import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';
import type { PhotoStore, Repo } from '../store/repo';

/**
 * A report's photo, as the key's and the console's routes send it. A resident's photo of their
 * own home is kept by no cache between the server and the official's browser.
 */
export async function sendReportPhoto(reply: FastifyReply, store: { repo: Repo; photos: PhotoStore }, reportId: string): Promise<FastifyReply> {
  const name = await store.repo.reportPhotoFile(reportId);
  const jpeg = name ? await store.photos.read(name) : null;
  if (!jpeg) throw new HttpError(404, 'not_found', 'Báo cáo không có ảnh');
  return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(jpeg);
}
