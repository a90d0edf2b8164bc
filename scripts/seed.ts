// npm run seed: a lived-in board for trying the site locally — demo writers, letters of every age
// the board still shows, likes and comments, all written through the app's own modules.
import { v4 as uuidv4 } from "uuid";
import { errorMessage } from "../app/lib/error-message";
import { isoNow } from "../app/server/clock.server";
import { closeDatabase, database, describeDatabase } from "../app/server/db.server";
import { readDotEnvOnce } from "../app/server/dotenv.server";
import { settings } from "../app/server/env.server";
import { addReply, changeLike, publishLetter } from "../app/server/letters/letters.server";

// Runs ahead of the NODE_ENV check and of the settings() and database() calls in seed(), so
// whatever it puts into the environment is in place when they read it.
readDotEnvOnce();

// Only the exact value "production" stops the run; an unset NODE_ENV passes. Through npm the flag
// needs the separator: `npm run seed -- --force`. Exiting outright is fine here because the
// database has not been opened yet.
if (process.env.NODE_ENV === "production" && !process.argv.includes("--force")) {
  console.error("Refusing to seed with NODE_ENV=production; pass --force if this is really meant.");
  process.exit(1);
}

interface DemoWriter {
  /**
   * For an account this becomes the display name, the usual signature and, lower-cased, the part
   * of the email before the @. A guest's name is never stored.
   */
  name: string;
  /**
   * Saved on the user row and also handed to publishLetter with each of the writer's letters.
   */
  timeZone: string;
  /**
   * Left out means an account. Guests get no email or display name, sign with a guest signature,
   * and write letters and comments but give no likes.
   */
  guest?: boolean;
}

/**
 * pick() chooses by position, so adding, removing or reordering entries changes who writes what on
 * every board seeded afterwards.
 */
const demoWriters: DemoWriter[] = [
  { name: "Maren", timeZone: "Europe/Oslo" },
  { name: "Tobias", timeZone: "America/New_York" },
  { name: "Ines", timeZone: "Europe/Lisbon" },
  { name: "Kofi", timeZone: "Africa/Accra" },
  { name: "Hana", timeZone: "Asia/Tokyo" },
  { name: "Rafael", timeZone: "America/Sao_Paulo" },
  { name: "Priya", timeZone: "Asia/Kolkata" },
  { name: "guest-night-bus", timeZone: "Europe/London", guest: true },
  { name: "guest-harbour", timeZone: "Australia/Sydney", guest: true },
];

/**
 * Doubles as the mark of a seeded board: seed() looks for emails ending in it before writing. With
 * a different value, boards seeded earlier would no longer be recognised and would get a second
 * set of writers. The .invalid ending is reserved and never resolves.
 */
const demoDomain = "demo.inkfold.invalid";

// Written for Inkfold's demo board.
const letters = [
  "To whoever sat next to me on the 7:40 train and shared their umbrella on the walk to the station: I never said thank you properly. Thank you.",
  "I finally called my brother today. We talked about nothing for an hour.\nIt was the best nothing I've had in years.",
  "Dear stranger, if today felt heavy, put it down for a minute. It will still be there, and you will be a little stronger when you pick it back up.",
  "My grandmother taught me to fold dumplings with exactly twelve pleats. I made sixty of them tonight and every one of them was crooked. She would have laughed.",
  "I'm writing this from a hospital waiting room. Nobody here knows each other, but someone just passed around a bag of oranges, and now we all smell like summer.",
  "Three things that went right today:\n1. The bus was on time.\n2. The bakery still had one cinnamon roll.\n3. I didn't give up on the essay.",
  "To the version of me who was afraid to move cities: the new place has a balcony, and there is a fig tree growing through the railing. You were right to go.",
  "I keep a list of songs that sound like the first warm day of spring. If you need one, try anything with a slightly out-of-tune piano.",
  "It's 2am and the neighbour's cat is sitting on my windowsill again, judging me for being awake. Fair enough.",
  "I lost my job this week. I'm scared, but I also walked home the long way, by the river, for the first time in four years. I had forgotten it was there.",
  "Someone left a note in a library book I borrowed: 'page 112 made me cry, hope it does for you too.' It did. Thank you, whoever you are.",
  "Dear you,\n\nYou don't have to be productive to deserve rest.\n\nThat's the whole letter.",
  "My daughter asked me today why the moon follows the car. I told her it wants to make sure we get home safe. I think I believe it a little, too.",
  "I planted tomatoes on my windowsill in a yoghurt pot. There is one tomato. It is very small and I am very proud of it.",
  "To the nurse on the night shift who held my hand when my dad was sick: he's home now. He's grumbling about the television remote. Everything is normal again, and that's because of people like you.",
  "Learning a language at forty is humbling. Today I ordered a coffee in Portuguese and the barista answered in English. Tomorrow I'll try again.",
  "I write letters I never send. This one, at least, someone will read.",
  "The snow came early this year. I stood outside without a coat for a full minute, just to feel it on my face, like I used to when I was eight.",
  "Things I wish someone had told me at twenty:\n- Most people are too busy worrying about themselves to judge you.\n- Drink water.\n- Call your friends even when you have nothing to say.",
  "I sang in the car today with the windows down and a man at the traffic light joined in. We didn't know each other. We knew the chorus.",
  "We scattered my mother's ashes by the sea last weekend. The wind blew some of them back onto my shoes. She always did want the last word.",
  "Dear stranger, I hope your coffee is hot, your socks are dry and someone says your name kindly today.",
  "Started running again after two years. I made it to the end of the street and back. It counts.",
  "My friend and I have been writing to each other on paper for eleven years. She lives three streets away. We both think it's the best decision we ever made.",
  "To the kid who was picked last in every game: you grew up to be the one who always makes sure everyone's included. That's better than being picked first.",
  "I found a photo of my parents before I was born. They look so young, and so sure that everything would work out. Mostly, it did.",
  "A small confession: I talk to my houseplants. The fern is doing remarkably well. I'm choosing not to think about what that means.",
  "Today I said no to something I didn't want to do, and the world didn't end. Writing it down so I remember.",
  "It rained all day and I read a whole novel under a blanket. No regrets. Highly recommend.",
  "If you're reading this on a bad day: there is a version of tomorrow where things are a little easier. I'm rooting for you to get there.",
  "The old man at the corner shop remembers everyone's name. Today he remembered mine, after three years. I nearly cried buying milk.",
  "I'm a teacher. A former student wrote to say she's become a teacher too, because of my class. I've read her message eleven times.",
  "Dear future me,\nI hope you still stop to look at sunsets.\nI hope you forgave yourself for the small things.\nI hope you kept the blue mug.",
  "There's a man in my building who plays the cello every evening at six. I've never met him. He's the best part of my day.",
  "My son is leaving for university tomorrow. His room is full of boxes and I keep finding reasons to walk past it.",
  "I burned the bread again. The smoke alarm and I are on first-name terms now.",
  "For anyone who moved far away from home: it's okay to miss it and love where you are at the same time. Both can be true.",
  "I learned to whistle today. I'm thirty-four. Better late than never.",
  "The hardest part of grief, I think, is the ordinary moments. Reaching for two cups instead of one. I'm still learning to reach for one.",
  "Walked past a wedding in the park. Didn't know anyone, but I clapped anyway when they kissed. So did a jogger and a man with a dog. Nice to be part of something for a moment.",
  "To whoever is reading this: your handwriting is probably lovely, your laugh is probably contagious, and you are probably doing better than you think.",
  "It's my first winter in a country where it snows. Everyone warned me about the cold. Nobody warned me about how quiet it gets. It's beautiful.",
  "Today I fixed the wobbly table leg that's been bothering me for two years. It took four minutes.",
  "My best friend and I haven't spoken since an argument in March. I miss her. Maybe writing this is the first step to calling.",
  "Sunday morning, pancakes, the radio playing something old. If heaven exists I hope it's a bit like this.",
  "Reminder from a stranger: the people who love you aren't keeping score.",
  "I'm writing from a night shift at the bakery. The city is asleep and the whole street smells of bread. We are making tomorrow's breakfast for people we'll never meet.",
  "My grandfather kept every birthday card anyone ever sent him, in a shoebox, in order. I found it today. I was in there, in crayon, seven times.",
  "The first time I saw the ocean I was twenty-six. I stood there for an hour. I still think about how big it was, and how small my worries seemed next to it.",
  "I'm not good at saying how I feel out loud, so here it is, written down: I'm okay. Not great, but okay. And okay is enough for today.",
  "Tried a new recipe. It was terrible. Ate it anyway with someone I love and we laughed until we cried. Ten out of ten evening.",
  "Please be gentle with yourself this week. Whatever you're carrying, you don't have to carry it perfectly.",
  "A bird has built a nest in the letters of the shop sign across the street. The 'O' is now a home. I think that's wonderful.",
  "I'm on a long bus ride home for the holidays. The woman beside me is knitting a scarf for her grandson. She's let me hold the wool.",
  "Dear you, thank you for staying. Whatever it took, I'm glad you're still here.",
  "My dad and I don't talk much, but today he sent me a photo of a cloud that looked like a dog. I think that's how he says he misses me.",
  "I forgave someone today. Not for them — for me. It felt like opening a window in a stuffy room.",
  "The library is my favourite place in the world. Free books, quiet, warmth, and nobody asks you to buy anything. It's a kind of miracle.",
  "Just passed my driving test on the fourth try. If you're on your third attempt at anything: keep going.",
  "Whoever needs to hear it: you are allowed to start over as many times as it takes.",
];

const replies = [
  "This made my morning. Thank you for writing it.",
  "I needed this today more than you know.",
  "Same here. You're not alone.",
  "Sending you a warm cup of tea through the screen.",
  "This is beautiful. I'm going to call my sister.",
  "Saving this one in my heart.",
  "The tomato counts. Be proud.",
  "I laughed out loud on the bus. Thank you.",
  "You put into words something I've felt for years.",
  "Rooting for you, stranger.",
  "I hope tomorrow is kinder to you.",
  "This is exactly the kind of letter I come here for.",
];

const guestSignatures = ["someone on the night bus", "a stranger by the harbour", "Anonymous"];

// A fixed sequence, so every seeded board looks the same apart from its timestamps.
function seededRandom(seed: number) {
  // Kept between calls by the returned function, so each call continues the sequence. The shift by
  // zero turns the seed into an unsigned 32-bit integer; 21 stays 21.
  let state = seed >>> 0;
  return () => {
    // Wraps around at 2^32, which keeps the state a 32-bit integer however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them. The `| 1` makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results, so the outer shift makes the value unsigned
    // before the division by 2^32. The result runs from 0 up to but not including 1, and pick()
    // relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds every choice below. An added, removed or moved draw shifts all the choices that
 * come after it.
 */
const random = seededRandom(21);
/**
 * With the 12 replies a draw of 0.5 gives index 6, and even the highest draw stops at 11. The list
 * must not be empty: the cast would hide an undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const hourMs = 60 * 60 * 1000;
const newestHours = 1;
/**
 * 480 hours, that is 20 days. Both limits are in hours and are turned into milliseconds with
 * hourMs where they are used.
 */
const oldestHours = 20 * 24;

/**
 * Writes the writers first, then each letter followed by its likes and comments, since those need
 * the ids made before them. Everything is awaited one at a time, which also keeps the random draws
 * in a fixed order.
 */
async function seed() {
  const db = await database();
  const target = describeDatabase(settings().DATABASE_URL);

  // Guests have a null email and cannot match, so the accounts stand for the whole set. One
  // matching row is enough.
  const already = await db
    .selectFrom("users")
    .select("id")
    .where("email", "like", `%@${demoDomain}`)
    .executeTakeFirst();
  if (already) {
    console.log(`${target} already has the demo writers; nothing added.`);
    // Leaves the exit code at 0, so a repeated run counts as a success, and the closing step at
    // the end of the script still runs.
    return;
  }

  const writers: (DemoWriter & { id: string })[] = [];
  for (const writer of demoWriters) {
    const id = uuidv4();
    // The creation time is 480 + 24 = 504 hours ago, a day before the oldest letter, so no writer
    // is younger than their own letters.
    await db
      .insertInto("users")
      .values({
        id,
        // Accounts without a password: they show up on the board but nobody can sign in as them.
        email: writer.guest ? null : `${writer.name.toLowerCase()}@${demoDomain}`,
        display_name: writer.guest ? "" : writer.name,
        time_zone: writer.timeZone,
        is_guest: writer.guest ? 1 : 0,
        created_at: isoNow(new Date(Date.now() - (oldestHours + 24) * hourMs)),
      })
      .execute();
    writers.push({ ...writer, id });
  }
  // The people who can give likes, and the names listed in the summary.
  const accounts = writers.filter((writer) => !writer.guest);

  let likes = 0;
  let comments = 0;
  const ages: number[] = [];
  // The list runs from newest to oldest. It needs at least two letters, because the position is
  // divided by the length minus one.
  for (const [index, content] of letters.entries()) {
    // Denser towards the present, as a living board is; the newest an hour old, the oldest 20 days.
    const share = (index / (letters.length - 1)) ** 1.4;
    // Up to half an hour either way, so the ages do not look computed. The first and last letters
    // get none, which keeps them at exactly 1 and 480 hours. The gaps between neighbours are wide
    // enough that the shift never swaps two letters.
    const jitter = index === 0 || index === letters.length - 1 ? 0 : (random() - 0.5) * hourMs;
    // Of the 60 letters, index 30 has a share of about 0.39, so 1 + 0.39 × 479 makes it roughly
    // 187 hours old, under 8 days, though it sits halfway down the list.
    const ageMs = (newestHours + share * (oldestHours - newestHours)) * hourMs + jitter;
    ages.push(ageMs);
    const writer = pick(writers);
    // About one account letter in five is signed "Anonymous"; it still belongs to its writer
    // through writerId. Both branches use exactly one draw.
    const signed = writer.guest
      ? pick(guestSignatures)
      : random() < 0.2
        ? "Anonymous"
        : writer.name;
    // `now` backdates the letter by its age. The returned id ties the likes and comments below to
    // it.
    const id = await publishLetter({
      writerId: writer.id,
      content,
      createdBy: signed,
      timeZone: writer.timeZone,
      now: new Date(Date.now() - ageMs),
    });

    // Nobody likes their own letter, which leaves six readers when an account wrote it and seven
    // when a guest did.
    const readers = accounts.filter((reader) => reader.id !== writer.id);
    // The + 1 makes "everyone" possible: with six readers the result runs from 0 to 6, and a draw
    // of 0.5 gives 3.
    const likeCount = Math.floor(random() * (readers.length + 1));
    // Shuffled before the cut, so the likes do not always come from the accounts at the head of
    // the list.
    for (const reader of [...readers].sort(() => random() - 0.5).slice(0, likeCount)) {
      // Counts what changeLike reports, not the attempts, so the summary tells what was stored.
      if ((await changeLike(id, reader.id, "like")) === "liked") likes++;
    }

    if (random() < 0.4) {
      // One to three comments, on roughly 40% of the letters.
      const replyCount = 1 + Math.floor(random() * 3);
      for (let i = 0; i < replyCount; i++) {
        // Drawn from all writers, so guests comment too and a writer may answer their own letter.
        const replier = pick(writers);
        const signature = replier.guest ? pick(guestSignatures) : replier.name;
        if ((await addReply(id, replier.id, pick(replies), signature)) !== "gone") comments++;
      }
    }
  }

  // Limited to the writers made in this run, so rows of other people on the same board stay out of
  // the total.
  const days = await db
    .selectFrom("daily_counts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(
      "user_id",
      "in",
      writers.map((writer) => writer.id),
    )
    .executeTakeFirstOrThrow();

  const hours = (ms: number) => (ms / hourMs).toFixed(1);
  console.log(`Seeded ${target}:`);
  console.log(`  ${accounts.length} demo accounts: ${accounts.map((a) => a.name).join(", ")}`);
  console.log(`  ${writers.length - accounts.length} guest writers`);
  console.log(
    `  ${letters.length} letters, ${hours(Math.min(...ages))} to ${hours(Math.max(...ages))} hours old`,
  );
  // The type given to countAll is only a compile-time claim and converts nothing, hence the
  // Number().
  console.log(`  ${likes} likes, ${comments} comments, ${Number(days.n)} writer-days counted`);
  console.log(
    `  The demo accounts (…@${demoDomain}) have no password: they cannot be signed in to.`,
  );
}

try {
  await seed();
} catch (error) {
  // Goes to stderr, which startScratchSite quotes in its own error when seeding fails.
  console.error(`Seeding failed: ${errorMessage(error).split("\n")[0]}`);
  // Sets the code rather than exiting, so the finally block can still close the database.
  // startScratchSite takes any status but 0 as a failure.
  process.exitCode = 1;
} finally {
  await closeDatabase();
}
