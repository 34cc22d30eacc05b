/**
 * The tables the home figures are read from, each with a change counter the database
 * bumps on every write (migrations 0004, 0019 and 0025): the figure tallies change only
 * with them, and a team's figures sum its current members'.
 */
export const FIGURE_COUNTED_TABLES = ['agents', 'customers', 'follow_ups', 'order_logs'] as const;
