/**
 * What the server answers for arguments that do not fit a publication's or method's tuple. The client runs
 * the same check before sending and fails the same way, so callers see one error either side.
 */
export const INVALID_ARGUMENTS = 'validation-error';
export const INVALID_METHOD_ARGUMENTS = 'Invalid method arguments';
export const INVALID_SUBSCRIPTION_ARGUMENTS = 'Invalid subscription arguments';
