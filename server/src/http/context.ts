import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { DialectName } from '../db/database';
import type { Database } from '../db/schema';
import type { SmsSender } from '../services/accounts/sms';
import type { PaymentProviders } from '../services/money/payment-provider';
import type { SessionOperator } from '../services/operators/operator-sessions';
import type { PictureStore } from '../services/platform/picture-store';
import type { PictureVariants } from '../services/platform/picture-variants';
import type { QrRenderer } from '../services/platform/qr-image';
import type { ServerMetrics } from '../services/platform/metrics';
import type { DeclaredRoute } from './access';

/** The logged-in member of a request. */
export interface AuthMember {
  id: number;
}

// What every route module can reach through `app` (the Fastify instance) and `request`.
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<Database>;
    dialect: DialectName;
    sms: SmsSender;
    /** The recharge providers of this server (`PAYMENT_PROVIDER`). */
    payments: PaymentProviders;
    /** Draws the QR images, one per server (its cache and its bound on concurrent drawing). */
    qrRenderer: QrRenderer;
    /** Where uploads and their variants are kept: the data folder, or a bucket when one is configured. */
    pictureStore: PictureStore;
    /** The product's version (package.json). */
    productVersion: string;
    /** The Prometheus metrics of this server (`services/platform/metrics`). */
    metrics: ServerMetrics;
    /** Makes and serves the WebP variants of the uploads (one per server: it knows what is being made). */
    pictureVariants: PictureVariants;
    /** Every route of the product with its declared access (see `http/access`). */
    routeTable: readonly DeclaredRoute[];
  }
  interface FastifyRequest {
    /** Set by `requireMember` (always) and `optionalMember` (when a valid token came). */
    member: AuthMember | null;
    /** Set by `requireOperator` on the console routes. */
    operator: SessionOperator | null;
  }
}
