-- What one client can make the backend keep, in all: sessions that stopped counting are pruned (the
-- newest few kept per client, none silent for more than 30 days but the client's latest), monitoring
-- events are capped per client as well as per session, and a client opens at most a few new sessions
-- within 10 minutes (more for one with many connections), however quickly it signs in and out.

create index sessoes_usuario_criada_idx on public.sessoes (usuario, criada_em);
create index sessoes_ultima_atividade_idx on public.sessoes (ultima_atividade);
create index eventos_monitoramento_usuario_idx on public.eventos_monitoramento (usuario, id);

-- New sessions one client may open within the window below: 30, or three per connection for a client
-- with more than ten.
create function public.lumivo_novas_sessoes_por_janela(p_conexoes integer) returns integer
language sql immutable as $$ select greatest(30, 3 * least(greatest(coalesce(p_conexoes, 1), 1), 100000)) $$;
create function public.lumivo_janela_novas_sessoes() returns interval
language sql immutable as $$ select interval '10 minutes' $$;
-- Sessions kept per client besides those that count: the newest ones, at least as many as it may open
-- within the window, so the count above is always complete.
create function public.lumivo_sessoes_guardadas(p_conexoes integer) returns integer
language sql immutable as $$ select greatest(50, public.lumivo_novas_sessoes_por_janela(p_conexoes)) $$;
-- Longest a session that no longer counts is kept, unless it is its client's latest.
create function public.lumivo_retencao_sessoes() returns interval
language sql immutable as $$ select interval '30 days' $$;
-- Monitoring events kept per client, over all its sessions: the most recent ones.
create function public.lumivo_eventos_por_cliente() returns integer
language sql immutable as $$ select 500 $$;

-- Deletes what the bounds no longer keep: the client's sessions that do not count beyond the newest
-- few, and a bounded batch of anyone's sessions silent for longer than the retention (with their
-- events). Only the rows deleted are locked, and rows or clients another transaction holds are left
-- for a later call, so two calls never wait for each other in a circle.
create function public.lumivo_podar_sessoes(p_usuario text, p_conexoes integer) returns void
language plpgsql volatile set search_path = public, pg_temp
as $$
begin
  -- One transaction at a time deletes a client's events (lumivo_monitorar takes the same lock).
  perform pg_advisory_xact_lock(hashtextextended('lumivo_eventos:' || p_usuario, 0));
  delete from public.sessoes
   where id in (
     select s.id from public.sessoes s
      where s.id in (
        select x.id from public.sessoes x
         where x.usuario = p_usuario
           and not (x.saiu_em is null and x.encerrada_em is null
                    and x.ultima_atividade >= now() - public.lumivo_janela_presenca())
         order by x.criada_em desc
         offset public.lumivo_sessoes_guardadas(p_conexoes))
      for update of s skip locked);
  delete from public.sessoes
   where id in (
     select s.id from public.sessoes s
      where s.ultima_atividade < now() - public.lumivo_retencao_sessoes()
        and exists (select 1 from public.sessoes n where n.usuario = s.usuario and n.criada_em > s.criada_em)
        and (s.usuario = p_usuario
             or pg_try_advisory_xact_lock(hashtextextended('lumivo_eventos:' || s.usuario, 0)))
      limit 100
      for update of s skip locked);
end;
$$;

-- Opens a session: 'aberta'; or says why not: 'conexoes' (every connection in use), 'frequencia'
-- (too many new sessions within the window), 'desconhecido' (no such client). Sessions count while
-- their last activity (sign-in, presence or monitoring signal) is within the presence window.
create function public.lumivo_nova_sessao(p_usuario text, p_token text, p_limite integer) returns text
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_em_uso integer;
  v_novas integer;
begin
  -- Sign-ins of one client wait for each other on every connection.
  perform 1 from public.clientes where usuario = p_usuario for update;
  if not found then
    return 'desconhecido';
  end if;
  select count(*) into v_em_uso from public.sessoes
   where usuario = p_usuario and saiu_em is null and encerrada_em is null
     and ultima_atividade >= now() - public.lumivo_janela_presenca();
  if v_em_uso >= greatest(p_limite, 1) then
    return 'conexoes';
  end if;
  select count(*) into v_novas from public.sessoes
   where usuario = p_usuario and criada_em > now() - public.lumivo_janela_novas_sessoes();
  if v_novas >= public.lumivo_novas_sessoes_por_janela(p_limite) then
    return 'frequencia';
  end if;
  insert into public.sessoes (usuario, token_hash)
  values (p_usuario, encode(sha256(convert_to(p_token, 'UTF8')), 'hex'));
  perform public.lumivo_podar_sessoes(p_usuario, p_limite);
  return 'aberta';
end;
$$;

-- For functions deployed before lumivo_nova_sessao: the same rules, any refusal as false.
create or replace function public.lumivo_abrir_sessao(p_usuario text, p_token text, p_limite integer)
returns boolean
language sql volatile set search_path = public, pg_temp
as $$ select public.lumivo_nova_sessao(p_usuario, p_token, p_limite) = 'aberta' $$;

create or replace function public.lumivo_monitorar(p_token text, p_acao text, p_dados jsonb) returns boolean
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_sessao public.sessoes%rowtype;
begin
  select * into v_sessao from public.sessoes
   where token_hash = encode(sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex')
   for update;
  if not found then
    return false;
  end if;
  if v_sessao.encerrada_em is not null then
    return p_acao = 'encerrar';
  end if;
  if p_acao <> 'encerrar' and not public.lumivo_sessao_retomar(v_sessao.id) then
    return false;
  end if;
  update public.sessoes set
    ultima_atividade = now(),
    encerrada_em = case when p_acao = 'encerrar' then now() else encerrada_em end,
    dispositivo = coalesce(left(p_dados ->> 'dispositivo', 100), dispositivo),
    modelo_dispositivo = coalesce(left(p_dados ->> 'modelo_dispositivo', 200), modelo_dispositivo),
    sistema_operacional = coalesce(left(p_dados ->> 'sistema_operacional', 200), sistema_operacional),
    versao_app = coalesce(left(p_dados ->> 'versao_app', 50), versao_app),
    detalhes = case when p_acao = 'iniciar' then p_dados -> 'detalhes' else detalhes end
  where id = v_sessao.id;
  if p_acao <> 'sinal' then
    insert into public.eventos_monitoramento (sessao_id, usuario, acao, evento, nivel, mensagem, duracao_ms, detalhes)
    values (v_sessao.id, v_sessao.usuario, p_acao, left(p_dados ->> 'evento', 100), left(p_dados ->> 'nivel', 20),
            left(p_dados ->> 'mensagem', 2000),
            case when jsonb_typeof(p_dados -> 'duracao_ms') = 'number' then (p_dados ->> 'duracao_ms')::double precision end,
            p_dados -> 'detalhes');
    delete from public.eventos_monitoramento
     where sessao_id = v_sessao.id
       and id <= (select e.id from public.eventos_monitoramento e where e.sessao_id = v_sessao.id
                   order by e.id desc offset public.lumivo_eventos_por_sessao() limit 1);
    -- The client's other sessions, and its sign-ins pruning sessions, delete its events too.
    perform pg_advisory_xact_lock(hashtextextended('lumivo_eventos:' || v_sessao.usuario, 0));
    delete from public.eventos_monitoramento
     where usuario = v_sessao.usuario
       and id <= (select e.id from public.eventos_monitoramento e where e.usuario = v_sessao.usuario
                   order by e.id desc offset public.lumivo_eventos_por_cliente() limit 1);
  end if;
  return true;
end;
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.lumivo_podar_sessoes(text, integer)',
    'public.lumivo_nova_sessao(text, text, integer)',
    'public.lumivo_abrir_sessao(text, text, integer)',
    'public.lumivo_monitorar(text, text, jsonb)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
end;
$$;
