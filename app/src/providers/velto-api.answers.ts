import {
  type Envelope,
  type InterviewStep,
  isRecord,
  type LoginAnswer,
  type Meta,
  type PasswordResetAnswer,
} from './records';

/**
 * Why a server call failed: `status` is the HTTP status when the server answered (a non-2xx status, or a 2xx
 * whose body was not what the call expects), undefined when no answer arrived.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly status?: number,
    /** The `meta.message` of a refusal answered with an envelope, to be shown as the server worded it. */
    readonly serverMessage?: string,
    /** True when the body was not JSON at all: a page of something between us and the server, not its answer. */
    readonly unreadable = false,
  ) {
    super(message);
  }
}

/** The `meta.message` of an envelope, when the body is one and the message is a text. */
export function envelopeMessage(body: unknown): string | undefined {
  const meta = isRecord(body) ? body['meta'] : undefined;
  return isRecord(meta) && typeof meta['message'] === 'string' ? meta['message'] : undefined;
}

/**
 * An answer whose `meta.success` the caller looks at. When it is true, `data` has been checked to have the
 * expected shape; when it is false, `data` is whatever the server sent and should not be read.
 */
export type Answer<T> = Confirmed<T> | { meta: Meta & { success: false }; data?: unknown };

export interface Confirmed<T> {
  meta: Meta & { success: true };
  data: T;
}

/** Narrows an answer to a confirmed one; TypeScript does not narrow a union on the nested `meta.success`. */
export function isConfirmed<T>(answer: Answer<T>): answer is Confirmed<T> {
  return answer.meta.success;
}

export type Guard<T> = (value: unknown) => value is T;

/** A list whose every entry is a record: screens put their view flags on each entry. */
function isList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/**
 * A record whose named members are lists of records. An absent member reads as empty, as every absent field
 * does, and is put in as []; a member present with anything but a list of records fails the check.
 */
export function recordWithLists<T>(...members: string[]): Guard<T> {
  return (value: unknown): value is T => {
    if (
      !isRecord(value) ||
      !members.every((member) => value[member] === undefined || isList(value[member]))
    ) {
      return false;
    }
    for (const member of members) {
      value[member] ??= [];
    }
    return true;
  };
}

export function listOf<T>(): Guard<T[]> {
  return (value: unknown): value is T[] => isList(value);
}

/**
 * Checks an envelope: `meta.success` must be a boolean, and `data` must pass `guard` when it is true.
 * Anything else is a malformed answer and fails the call.
 */
export function checkAnswer<T>(body: unknown, guard: Guard<T>, status: number): Answer<T> {
  if (!isRecord(body) || !isRecord(body['meta']) || typeof body['meta']['success'] !== 'boolean') {
    throw new ApiError('The server answer has no meta.success', status);
  }
  if (body['meta']['success'] && !guard(body['data'])) {
    throw new ApiError('The server answer holds data of an unexpected shape', status);
  }
  return body as Answer<T>;
}

/** For callers that read `data` without a look at `meta`: a refused request is a failure like any other. */
export function checkData<T>(body: unknown, guard: Guard<T>, status: number): Envelope<T> {
  const answer = checkAnswer(body, guard, status);
  if (!answer.meta.success) {
    throw new ApiError(answer.meta.message ?? 'The server refused the request', status);
  }
  return answer as Envelope<T>;
}

/**
 * A login answer without a usable `token_data` is not a sign-in, whatever else it holds. The clinician's id
 * stands at the answer's top level; older servers put it only inside `token_data`.
 */
export function checkLogin(body: unknown, status: number): SignInAnswer {
  const tokenData = isRecord(body) ? body['token_data'] : undefined;
  if (!isRecord(body) || !isRecord(tokenData) || typeof tokenData['access_token'] !== 'string') {
    throw new ApiError('Not signed in', status);
  }
  const id = [body['id'], tokenData['id']].find((candidate) => typeof candidate === 'number');
  if (typeof id !== 'number') {
    throw new ApiError('Not signed in', status);
  }
  return { ...(body as LoginAnswer), token_data: tokenData as SignInAnswer['token_data'], id };
}

/** A sign-in: the bearer token and the clinician's id, wherever the answer put it. */
export interface SignInAnswer extends LoginAnswer {
  token_data: { access_token: string; [key: string]: unknown };
  id: number;
}

export function checkPasswordReset(body: unknown, status: number): PasswordResetAnswer {
  if (!isRecord(body) || typeof body['success'] !== 'boolean') {
    throw new ApiError('The password reset answer has no success', status);
  }
  return body as PasswordResetAnswer;
}

/** The answer to a pause or finish step: only its top-level `success` is read. */
export interface StepOutcome {
  success?: boolean;
  [key: string]: unknown;
}

/** A step answer that a screen is built from: it must name its type and carry the interview. */
export function checkStep(body: unknown, status: number): InterviewStep {
  if (!isRecord(body) || typeof body['answerset_type'] !== 'string' || !isRecord(body['interview'])) {
    throw new ApiError('The step answer has no answerset_type or interview', status);
  }
  return body as InterviewStep;
}

export function checkStepOutcome(body: unknown, status: number): StepOutcome {
  if (!isRecord(body)) {
    throw new ApiError('The step answer is not a record', status);
  }
  return body;
}
