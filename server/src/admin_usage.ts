/*
 * Holds the help text of the admin command line as one constant, with the replica commands' own
 * help spliced in from their module. The file commands print it to stderr after a wrong call and
 * then return 2.
 */
import { REPLICA_USAGE } from './replica/commands.ts';

/**
 * A template literal, printed exactly as typed: line breaks and leading spaces are part of the
 * output, and the descriptions line up only through the spaces in front of them. A backtick or a
 * dollar sign with a brace inside the text would have to be escaped. REPLICA_USAGE is inserted
 * once, when the module loads, and needs the same indentation to fit the list. Nothing ties these
 * lines to the code that runs the commands, so a changed argument must be changed here as well.
 */
export const USAGE = `Usage: npm run admin -- COMMAND

  members                            list the members
  award MOBILE POINTS REASON         add points; REASON is what the member reads in the points report
  deduct MOBILE POINTS REASON        take points away (never below zero)
  notify MOBILE|all TITLE MESSAGE [TITLE_AR MESSAGE_AR]
                                     store a notification for one member or all, and push it;
                                     members who last used the app in Arabic get the Arabic texts
  settings                           list the business settings
  settings set KEY VALUE             change one setting
  import FILE [--dry-run]            bring patients in from a CSV file (header: phone, name and optional
                                     email, birth_date, gender, points, level_points, patient_number);
                                     --dry-run only says what it would do
  legal                              print where the terms and privacy texts are (made if missing)
  sms test MOBILE                    send a test text through the configured SMS provider and print
                                     what it answered
  init                               create the database on a first start (production makes none otherwise)
  backup DIR                         write a dated backup folder under DIR (the server may run)
  restore FOLDER|FILE                put a backup folder back, or the copy taken before an upgrade
                                     (REWARDS_DB.vN-TIMESTAMP.bak); the server must be stopped
  staff list                         list the staff console's accounts
  staff add NAME owner|reception     add an account; prints its one-time password
  staff disable NAME                 disable an account and end its sessions
  staff enable NAME                  enable a disabled account again
  staff reset NAME                   prints a new one-time password (changed at first sign-in)
${REPLICA_USAGE}

MOBILE is "+", the country calling code and the number, e.g. +201001234567.
Quote texts with spaces: award +201001234567 150 "Teeth cleaning".
The database is REWARDS_DB (default data/rewards.sqlite in the server folder); every command
prints it first. With REWARDS_MODE=production only init and restore accept a missing one.`;
