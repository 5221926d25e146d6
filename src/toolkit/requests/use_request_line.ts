import { useLayoutEffect, useState } from 'react';
import { RequestLine, type AnswerOrder } from './request_line';

/**
 * A line of requests that lives as long as the calling component: answers that arrive after it
 * has unmounted change nothing.
 */
export function useRequestLine(order: AnswerOrder = 'latest'): RequestLine {
  const [line] = useState(() => new RequestLine(order));
  useLayoutEffect(() => {
    line.reopen();
    return () => line.close();
  }, [line]);
  return line;
}
