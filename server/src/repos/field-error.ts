import { AppError } from '../envelope.js';

/** A refusal about one field of a form, named as `a.b.c` (the console answers it with 422). */
export class FieldError extends AppError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

export function failField(field: string, message: string): never {
  throw new FieldError(field, message);
}

/** A record that is not there for this caller (another shop's counts as not there). */
export class NotFoundError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'NotFoundError';
  }
}

export function failNotFound(message: string): never {
  throw new NotFoundError(message);
}
