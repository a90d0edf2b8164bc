// Written for Inkfold: gentle openings for a letter to a stranger.
export const writingPrompts = [
  "Write to someone you haven't spoken to in years...",
  "What did today teach you?",
  "Describe a small kindness you noticed this week.",
  "Write a letter to the person you were ten years ago.",
  "What are you quietly proud of?",
  "Tell a stranger about the place you feel most at home.",
  "What would you say if you knew nobody would know it was you?",
  "Write about a song that carries you somewhere else.",
  "What are you still learning to forgive?",
  "Describe the light where you are right now.",
];

/**
 * `random` must give a number from 0 up to but not including 1, as Math.random does; tests can
 * pass a fixed one.
 */
export function randomPrompt(random = Math.random): string {
  // With ten prompts, 0.37 gives index 3, the fourth prompt. An index outside the list falls back
  // to the first.
  return writingPrompts[Math.floor(random() * writingPrompts.length)] ?? writingPrompts[0];
}
