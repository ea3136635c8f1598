// A private Dovecot for flows that bind a real mailbox; start it in the test file that needs it.
export { DovecotClient, dovecotInstalled, mailServersOf, startDovecot } from '@kelpo/server/testing/dovecot';
export type { Dovecot, DovecotInfo } from '@kelpo/server/testing/dovecot';
