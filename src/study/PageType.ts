/** The role of a card page on screen: deck pages of type "q" are questions, "a" answers. */
export const PageType = { QUESTION: 'QUESTION', ANSWER: 'ANSWER' } as const;
export type PageType = (typeof PageType)[keyof typeof PageType];
