// The shape of one PHP script of the account API stand-in, shared by the router and the scripts.

export interface AccountScriptRequest {
  method: 'GET' | 'POST';
  /** The query as sent, `api_token` included (never log it). */
  query: URLSearchParams;
  /** The body as text (POST scripts get JSON text). */
  body: string;
}

export interface AccountScriptReply {
  status?: number;
  /** Sent as JSON. */
  body: unknown;
}

export interface AccountScriptContext {
  /** Where scripts keep their files (the accounts database, for one); absent in tests that need none. */
  dataDir?: string;
}

export interface AccountScript {
  /** Path under /zr-app/, e.g. "mcq/mcq.php". */
  path: string;
  method: 'GET' | 'POST';
  handle(
    request: AccountScriptRequest,
    context: AccountScriptContext,
  ): AccountScriptReply | Promise<AccountScriptReply>;
}
