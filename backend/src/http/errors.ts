/** A refusal with a text a member can read; the error handler turns it into `{ error }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const forbidden = (message = 'You can only use your own account.'): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);

/** A count of a unit as a refusal says how long to wait: "1 minute", "5 minutes". */
export const countOf = (count: number, unit: 'minute' | 'hour'): string => `${count} ${unit}${count === 1 ? '' : 's'}`;
