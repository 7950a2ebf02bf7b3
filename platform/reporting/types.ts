/** What the client sends to `POST /api/reports` (the server checks the same shape). */
export type Properties = Record<string, unknown>;

export type ClientReport =
  | { type: 'event'; name: string; properties?: Properties; at: string }
  | { type: 'crash'; message: string; name?: string; stack?: string; source?: string; at: string }
  | {
      type: 'error';
      kind: string;
      message: string;
      name?: string;
      stack?: string;
      extra?: Properties;
      at: string;
    };

export interface ReportClientInfo {
  face?: 'owner' | 'console';
  version?: string;
  userId?: string;
}

/**
 * Sends one batch. Resolves "sent", "retry" (offline, network failure, 429, 5xx) or "drop" (the server
 * refused the batch for good); never rejects.
 */
export type ReportTransport = (batch: {
  reports: ClientReport[];
  client?: ReportClientInfo;
}) => Promise<'sent' | 'retry' | 'drop'>;
