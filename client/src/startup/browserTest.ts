// Browser engine flags from the user agent; only the development sign-in reads them.
export interface BrowserFlags {
  mozilla: boolean;
  webkit: boolean;
  opera: boolean;
  msie: boolean;
}

export function browserFlags(userAgent: string): BrowserFlags {
  const ua = userAgent.toLowerCase();
  return {
    mozilla: ua.includes('mozilla') && !ua.includes('webkit'),
    webkit: ua.includes('webkit'),
    opera: ua.includes('opera'),
    msie: ua.includes('msie'),
  };
}

export const browser: BrowserFlags = browserFlags(typeof navigator === 'undefined' ? '' : navigator.userAgent);
