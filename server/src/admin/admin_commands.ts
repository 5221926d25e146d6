/*
 * Carries out the backend's admin commands for the feed and the device list. runAdminCommand picks
 * a case from the first two words, reads options through the small helpers above it, calls the
 * stores in the given data and reports through the print callback. Bad input leaves as a
 * UsageError whose message is written for the person at the terminal. The option helpers are
 * exported because the push command parses its own arguments with them.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { BackendData } from '../store/backend_data';
import { importFeed, isFeedUrl } from '../store/feed_import';

/** A command that cannot run as given, with what to do instead. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export type Print = (line: string) => void;

/**
 * serve, copy-to-postgres and push are listed here but have no case in runAdminCommand, which
 * would reject them as unknown, so its caller must route them elsewhere first.
 */
export const adminUsage = `Commands (npm run backend -- <command>):
  serve [--throwaway-data]        start the backend with the settings in the environment
  categories list                 list the feed's categories
  categories add <name>           add a category
  videos list                     list the feed's videos
  videos add --title <text> --url <address> --thumbnail <picture file>
             [--category <name>]... [--country <ISO code>]...
                                  add a video (or update the one with that address)
  import <feed.json>              import categories and videos from a feed file
  copy-to-postgres                copy the data folder's SQLite data into the empty PostgreSQL
                                  database of BACKEND_DATABASE_URL
  devices list                    show the registered devices and their countries
  push send --title <text> --body <text> [--image <address>]
            [--to <route name> [--with <JSON>]] [--device <id>]
                                  send a push message to one device, or to every registered one`;

/** Columns padded to their widest cell, for reading in a terminal. */
function table(
  print: Print,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  // Each row needs a cell for each header title. With no rows the title alone sets the width; the
  // title "id" over the cells "7" and "1204" gives 4.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  print(line(header));
  for (const row of rows) print(line(row));
}

function shortened(text: string, length: number): string {
  // The ellipsis counts towards the limit: with length 40, a text of 45 characters keeps its first
  // 39 and gains the mark.
  return text.length > length ? `${text.slice(0, length - 1)}…` : text;
}

/**
 * Collects the values of a repeatable option in the order given: --country IN --country US gives
 * IN and US, and an absent option gives an empty list.
 */
export function optionValues(args: readonly string[], name: string): string[] {
  const values: string[] = [];
  args.forEach((arg, index) => {
    if (arg === name) {
      const value = args[index + 1];
      // Another option in the value's place means the value was forgotten, so a value cannot
      // itself start with two dashes.
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${name} needs a value.`);
      values.push(value);
    }
  });
  return values;
}

/**
 * optionValues passes over names it was not asked for, so without this check a misspelled option
 * would be dropped silently.
 */
export function checkOptions(args: readonly string[], known: readonly string[]): void {
  for (const arg of args) {
    if (arg.startsWith('--') && !known.includes(arg))
      throw new UsageError(`Unknown option ${arg}.`);
  }
}

/**
 * The error text names videos add, so this helper fits that command only.
 */
function single(args: readonly string[], name: string): string {
  const values = optionValues(args, name);
  if (values.length !== 1) throw new UsageError(`videos add needs exactly one ${name}.`);
  return values[0]!;
}

/** Runs one admin command against the data folder. */
export async function runAdminCommand(
  data: BackendData,
  args: readonly string[],
  print: Print,
): Promise<void> {
  const [area, action, ...rest] = args;
  // With no arguments the key is empty and falls to the default case, which prints the usage.
  switch (`${area ?? ''} ${action ?? ''}`.trim()) {
    case 'categories list':
      table(
        print,
        ['id', 'name', 'status', 'created'],
        (await data.feed.allCategories()).map((c) => [
          String(c.id),
          c.category_name,
          c.status === 1 ? 'shown' : 'hidden',
          c.created_at,
        ]),
      );
      return;
    case 'categories add': {
      // The remaining words form one name, so a name such as Funny Cats needs no quotes.
      const name = rest.join(' ').trim();
      if (!name) throw new UsageError('categories add needs a name.');
      // Checked first because the line printed below says "Added" whatever ensureCategory did.
      if (await data.feed.categoryByName(name))
        throw new UsageError(`There is already a category "${name}".`);
      const category = await data.feed.ensureCategory(name);
      print(`Added category ${category.id}: ${category.category_name}`);
      return;
    }
    case 'videos list':
      table(
        print,
        ['id', 'title', 'categories', 'url', 'thumbnail', 'updated'],
        (await data.feed.allVideos()).map((v) => [
          String(v.id),
          shortened(v.title, 40),
          v.categories.join(', '),
          v.url,
          v.thumbnail,
          v.updated_at,
        ]),
      );
      return;
    case 'videos add': {
      checkOptions(rest, ['--title', '--url', '--thumbnail', '--category', '--country']);
      const title = single(rest, '--title').trim();
      const url = single(rest, '--url').trim();
      if (!isFeedUrl(url))
        throw new UsageError(
          '--url must be an http(s) address or a path on this backend starting with /.',
        );
      const countries: number[] = [];
      // Codes become ids here, so an unknown one stops the command before the picture is added or
      // the video saved.
      for (const code of optionValues(rest, '--country')) {
        const country = await data.feed.countryByCode(code);
        if (!country)
          throw new UsageError(`"${code}" is not an ISO country code (for example IN, US, DE).`);
        countries.push(country.id);
      }
      const thumbnail = data.thumbnails.add(resolve(single(rest, '--thumbnail')));
      const [id] = await data.feed.saveFeed({
        categories: [],
        videos: [
          {
            title,
            url,
            thumbnail,
            categoryNames: optionValues(rest, '--category'),
            countryIds: countries,
          },
        ],
      });
      print(`Saved video ${id}: ${title}`);
      return;
    }
    case 'devices list':
      table(
        print,
        ['id', 'push token', 'country', 'registered', 'last seen'],
        (await data.devices.all()).map((d) => [
          String(d.id),
          shortened(d.token, 32),
          d.country_name ?? '(none)',
          d.created_at,
          d.updated_at,
        ]),
      );
      return;
    default:
      if (area === 'import') {
        // The file name directly follows import and so arrives as action; since it varies, this
        // command cannot have a case label of its own.
        const [file, ...extra] = [action, ...rest];
        if (!file || extra.length > 0) throw new UsageError('import needs one feed file.');
        let text: string;
        try {
          text = readFileSync(file, 'utf8');
        } catch {
          throw new UsageError(`Cannot read ${file}.`);
        }
        let feed: unknown;
        try {
          feed = JSON.parse(text);
        } catch {
          throw new UsageError(`${file} is not valid JSON.`);
        }
        const counts = await importFeed(data.feed, data.thumbnails, feed, dirname(resolve(file)));
        print(`Imported ${counts.videos} videos in ${counts.categories} categories.`);
        return;
      }
      throw new UsageError(`Unknown command "${args.join(' ')}".\n\n${adminUsage}`);
  }
}
