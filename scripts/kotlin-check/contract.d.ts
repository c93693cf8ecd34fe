export interface KotlinFunction {
  readonly name: string;
  readonly kind: string;
  readonly parameters: string[];
  readonly returns: string;
  readonly queue: string;
}

export interface KotlinView {
  readonly class: string;
  readonly props: Record<string, string>;
  readonly events: string[];
}

/** What a module's definition() declared, as the stubs recorded it. */
export interface KotlinModule {
  readonly class: string;
  readonly name?: string;
  readonly events?: string[];
  readonly functions: KotlinFunction[];
  readonly views: KotlinView[];
}

/** The differences between a module's Kotlin and its TypeScript contract, one message each. */
export function compareModule(module: {
  label: string;
  contract: string;
  kotlinSource: string;
  kotlin: KotlinModule | undefined;
  records?: Record<string, string>;
}): string[];

export function typesMatch(
  tsType: string,
  kotlinType: string,
  context: { records: Record<string, string>; direction: 'in' | 'out'; optional?: boolean },
): boolean;
