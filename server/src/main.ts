import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { repeatBannerWhenIdle } from './banner';
import { verifyPassword } from './passwords';
import { findActiveByCode } from './repos/customers';
import { findActiveStaff } from './staff/accounts';
import { openSecret } from './staff/totp';
import { loadSettings, type Settings } from './settings';
import { startErrorLine } from './start-error';
import { S3InvoiceStore } from './storage/s3-invoice-store';

// Whatever the server writes (database, keys, pictures, mail) is for this user alone.
process.umask(0o077);

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  if (settings.s3) {
    const bucket = new S3InvoiceStore(settings.s3);
    try {
      await bucket.check();
    } finally {
      bucket.close();
    }
  }
  app = await buildApp(settings);
} catch (error) {
  console.error(startErrorLine(error));
  process.exit(1);
}

// A stop lets requests in flight finish for a while, then closes what is
// still open (a slow or stalled upload) and exits; a second signal exits at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs).unref();
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const lines: string[] = [];
const repeater = repeatBannerWhenIdle(() => console.log(['', ...lines].join('\n')));
app.requestLines.onLine(() => repeater.line());
app.addHook('onClose', async () => repeater.stop());

const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
  console.error(startErrorLine(error));
  return process.exit(1);
});
lines.push(`NORVANE COURIER: ${address}/`);
if (!app.hasReplyDecorator('sendFile')) {
  lines.push('Sin app web: compílela antes (npm run build) o indique APP_DIR.');
}
if (settings.seedDemo) {
  const demo = await findActiveByCode(app.db, Number(settings.demoCode));
  // Show the password only while it is still the one from the settings.
  if (demo && (await verifyPassword(settings.demoPassword, demo.clave_hash))) {
    lines.push(`Cliente de demostración: código ${settings.demoCode}, contraseña ${settings.demoPassword}`);
  } else if (demo) {
    lines.push(`Cliente de demostración: código ${settings.demoCode} (su contraseña ya fue cambiada)`);
  }
  const staff = await findActiveStaff(app.db, settings.demoStaffUser);
  if (staff && (await verifyPassword(settings.demoStaffPassword, staff.clave_hash))) {
    lines.push(
      `Consola del personal: ${address}/consola/, usuario ${settings.demoStaffUser}, contraseña ${settings.demoStaffPassword}`,
    );
    // Likewise the second factor's secret, while it is still the demo one.
    if (
      staff.totp_secreto !== null &&
      openSecret(settings, staff.totp_secreto) === settings.demoStaffTotpSecret
    ) {
      lines.push(
        `Segundo factor de ${settings.demoStaffUser} (clave para la app de autenticación): ${settings.demoStaffTotpSecret}`,
      );
    }
  }
}
console.log(lines.join('\n'));
