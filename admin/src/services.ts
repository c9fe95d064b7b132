// What the views get from the composition root (main.ts): the session and the two review queues.

import { type InjectionKey, inject } from 'vue';
import type { ExhibitReviewDetail, ExhibitReviewSummary, PavilionApplicationDetail, PavilionApplicationSummary } from './api/types.ts';
import type { ReviewQueue } from './logic/review-queue.ts';
import type { Session } from './logic/session.ts';

export interface ConsoleServices {
  session: Session;
  applications: ReviewQueue<PavilionApplicationSummary, PavilionApplicationDetail>;
  exhibits: ReviewQueue<ExhibitReviewSummary, ExhibitReviewDetail>;
}

export const CONSOLE_SERVICES: InjectionKey<ConsoleServices> = Symbol('console services');

export function useConsole(): ConsoleServices {
  const services = inject(CONSOLE_SERVICES);
  if (!services) throw new Error('console services are not provided');
  return services;
}
