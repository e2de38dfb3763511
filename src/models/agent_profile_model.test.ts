/*
 * Checks how an agent profile is read from JSON: which fields may be absent, what stands in for
 * them, and which wrong types are refused. Valid input is compared by field values, while bad
 * input must raise the reader's own error class rather than just any error.
 */
import { describe, expect, test } from 'vitest';
import { RecordReadError } from '../utils/json_field_reader.ts';
import { AgentProfileModel } from './agent_profile_model.ts';

describe('AgentProfileModel.fromJson', () => {
  test('agentId and userId alone give the defaults', () => {
    const profile = AgentProfileModel.fromJson({ agentId: 11, userId: 7 });
    // Spreading leaves a plain object of the instance's own fields. userId is required for
    // reading, yet a kept value of 7 would fail this comparison.
    expect({ ...profile }).toEqual({
      agentId: 11,
      matricule: '',
      status: 'AVAILABLE',
      currentSiteId: null,
      currentAssignment: null,
    });
  });

  test('reads a full profile and keeps a copy of the assignment', () => {
    const assignment = { siteId: 5, shift: 'NIGHT' };
    const profile = AgentProfileModel.fromJson({
      agentId: 11,
      userId: 7,
      matricule: 'AG-011',
      status: 'ON_DUTY',
      currentSiteId: 5,
      currentAssignment: assignment,
      cin: null,
      photo: '/p.jpg',
    });
    // Changed after reading: a profile sharing this object would show DAY below instead of NIGHT.
    assignment.shift = 'DAY';
    expect([profile.matricule, profile.status, profile.currentSiteId]).toEqual([
      'AG-011',
      'ON_DUTY',
      5,
    ]);
    expect(profile.currentAssignment).toEqual({ siteId: 5, shift: 'NIGHT' });
  });

  // Each row spoils one field and keeps the required ids otherwise valid, so numeric text such as
  // '7' is shown to be refused, not converted.
  test.each([
    ['agentId missing', { userId: 7 }],
    ['userId missing', { agentId: 11 }],
    ['userId as text', { agentId: 11, userId: '7' }],
    ['agentId with a fraction', { agentId: 1.5, userId: 7 }],
    ['cin a number', { agentId: 11, userId: 7, cin: 123 }],
    ['photo a boolean', { agentId: 11, userId: 7, photo: false }],
    ['currentAssignment a list', { agentId: 11, userId: 7, currentAssignment: [] }],
    ['currentSiteId as text', { agentId: 11, userId: 7, currentSiteId: '5' }],
    ['status a number', { agentId: 11, userId: 7, status: 1 }],
  ])('%s fails to read', (_case, json) => {
    expect(() => AgentProfileModel.fromJson(json)).toThrow(RecordReadError);
  });
});
