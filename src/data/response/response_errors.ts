/** Turns the backend's "errors" list into one text, one reason a line. */
export class ResponseErrors {
  static build(errors: unknown): string {
    let text = '';
    if (!Array.isArray(errors)) return `${text}Unknown Error!`;
    for (let i = 0; i < errors.length; i++) {
      const element: unknown = errors[i];
      if (typeof element !== 'string') return `${text}Unknown Error!`;
      text += element;
      if (i < errors.length - 1) text += '\n';
    }
    return text;
  }
}
