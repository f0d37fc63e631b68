// The agenda model; being built.
export interface AgendaEntry {
  id: string;
  day: string;
  time: string;
  title: string;
  repeat?: string;
  category?: string;
  reminder?: boolean;
  completedDays?: string[];
  [member: string]: unknown;
}
