/*
 * Serves what a browser can open without signing in: the version manifest as JSON, a download page
 * and a forgotten-password page. The manifest comes from a source function called at each request,
 * which returns either a fixed value or the current content of a file. The JSON route lets the
 * source's errors through as HTTP errors, while the download page treats them as having no version
 * to show. Since a manifest may hold any JSON value, the page checks its shape before using a
 * field.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';

import type { Ctx, ManifestSource } from '../context';
import { HttpError } from '../http/errors';
import { isRecord } from '../http/validate';

/**
 * readSettings falls back to this when VERSION_MANIFEST is unset or blank.
 */
export const DEFAULT_VERSION_MANIFEST = { published: true, version: '1.0.0', versionCode: 1 };

export const NO_MANIFEST_DETAIL = 'No hay una versión publicada.';

export function fixedManifest(manifest: unknown): ManifestSource {
  return async () => manifest;
}

/**
 * Read at every request, so a build can be announced (or withdrawn) by
 * rewriting the file while the server runs. Write it whole and rename it
 * into place: a half-written file answers 503 until it is complete.
 */
export function manifestFile(file: string): ManifestSource {
  return async () => {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // Only a missing file means that nothing is published. Other read errors, such as a denied
      // permission, answer 503, so a client can tell the two apart.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, NO_MANIFEST_DETAIL);
      throw new HttpError(503, 'El manifiesto de versión no se pudo leer.');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(503, 'El manifiesto de versión no es JSON válido.');
    }
  };
}

/** The manifest for the download page: null when there is none to show. */
async function manifestForPage(source: ManifestSource): Promise<unknown> {
  try {
    // The await must stay: returning the bare promise would let its rejection pass by the catch.
    return await source();
  } catch {
    return null;
  }
}

/**
 * Swaps each character for its numeric reference, so "<" becomes "&#60;" and "&" becomes "&#38;".
 * Quotes are included because the result is also placed inside an href attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts body as it is, so callers must escape outside text before building
 * it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ORVEN</title>
<style>
  body { font-family: system-ui, sans-serif; background: #F1F5F9; color: #0F172A; margin: 0; padding: 32px 16px; }
  main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 22px; letter-spacing: 2px; margin: 0 0 4px; }
  a.button { display: inline-block; background: #2563EB; color: #fff; padding: 10px 16px; border-radius: 8px; text-decoration: none; }
  .muted { color: #64748B; font-size: 14px; }
</style>
</head>
<body><main>
<h1>ORVEN</h1>
<p class="muted">Sistema de Gestión de Mantenimiento</p>
${body}
</main></body>
</html>`;
}

/** A download address given in the manifest, when it is an http(s) or site-relative one. */
function downloadUrl(manifest: unknown): string | null {
  if (!isRecord(manifest)) return null;
  // Only null or undefined falls through to apkUrl; an empty url still wins and ends as null.
  const url = manifest.url ?? manifest.apkUrl;
  if (typeof url !== 'string') return null;
  // "/files/app.apk" passes, but "//host/app.apk" does not, because a browser reads the double
  // slash as another host. Schemes such as "javascript:" fail as well.
  return /^(https?:\/\/|\/(?!\/))/i.test(url.trim()) ? url.trim() : null;
}

// Pages and files a browser opens without signing in.
const open = { config: { public: true } };

export function registerWebapp(app: FastifyInstance, ctx: Ctx): void {
  // no-store keeps caches from answering with an old manifest after a new one is announced.
  app.get('/descargas/version.json', open, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await ctx.versionManifest()),
  );

  app.get('/app-movil', open, async (_request, reply) => {
    const manifest = await manifestForPage(ctx.versionManifest);
    // Version and address are judged separately, so the page can name a version and still show no
    // download button.
    const version = isRecord(manifest) && typeof manifest.version === 'string' ? manifest.version : null;
    const url = downloadUrl(manifest);
    const body = [
      '<h2>Aplicación móvil para Android</h2>',
      version
        ? `<p>Versión publicada: <strong>${escapeHtml(version)}</strong></p>`
        : '<p>No hay una versión publicada.</p>',
      url
        ? `<p><a class="button" href="${escapeHtml(url)}">Descargar APK</a></p>`
        : '<p class="muted">Pide el instalador al administrador del sistema.</p>',
      '<p class="muted">Al instalar, permite la instalación desde esta fuente si Android lo solicita.</p>',
    ].join('\n');
    return reply.type('text/html; charset=utf-8').send(page('Descargar la aplicación', body));
  });

  app.get('/forgot-password', open, async (_request, reply) => {
    const body = [
      '<h2>¿Olvidaste tu contraseña?</h2>',
      '<p>Por seguridad, las contraseñas se restablecen solo a través del administrador del sistema.</p>',
      '<p>Escríbele a tu administrador indicando tu correo de acceso; te entregará una contraseña nueva.</p>',
    ].join('\n');
    return reply.type('text/html; charset=utf-8').send(page('Recuperar contraseña', body));
  });
}
