import { failureDetails } from '../../res/texts/error_texts';

/** Turns the backend's "errors" list into one text, one reason a line. */
export class ResponseErrors {
  static build(errors: unknown): string {
    let text = '';
    if (!Array.isArray(errors)) return `${text}${failureDetails.unknownReasons}`;
    for (let i = 0; i < errors.length; i++) {
      const element: unknown = errors[i];
      if (typeof element !== 'string') return `${text}${failureDetails.unknownReasons}`;
      text += element;
      if (i < errors.length - 1) text += '\n';
    }
    return text;
  }
}
