// Shared by the forms and the server that checks them.
export const maxLetterLength = 2000;
export const maxSignatureLength = 50;
export const maxReplyLength = 1000;
