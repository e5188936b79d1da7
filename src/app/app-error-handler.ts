import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Logger } from '../providers/utils/logger';

/** Logs every error that reaches it at error level; the app keeps running. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);

  handleError(error: unknown): void {
    this.logger.error(error);
  }
}
