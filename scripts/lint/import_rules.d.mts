import type { IForbiddenRuleType } from 'dependency-cruiser';

export function importRules(readme: string): IForbiddenRuleType[];
