import type { Http, HttpReply } from '../ports';

// The app's own parameters travel in the query; the browser sends no cookies and keeps no cached
// copy, so every poll reaches the server and sees its current state.
export const http = {
  async get(url: string): Promise<HttpReply> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      body: await response.text(),
    };
  },
} satisfies Http;
