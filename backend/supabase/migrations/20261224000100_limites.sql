-- Limits that keep one caller from harming others: failed sign-ins counted per user name and source
-- address, sessions that stopped counting cannot come back beyond the connection limit, and a cap on
-- the monitoring events kept per session.

-- Failed attempts per user name (folded to lower case) and source address. A name is refused from
-- one address after a few failures there, and from everywhere only after many more.
alter table public.tentativas_login add column origem text not null default '';
create index tentativas_login_chave_origem_idx on public.tentativas_login (chave, origem, em);

drop function public.lumivo_login_registrar_falha(text, integer, integer);
drop function public.lumivo_login_falhas(text, integer);
drop function public.lumivo_login_limpar_falhas(text);

create function public.lumivo_login_bloqueado(
  p_chave text, p_origem text, p_janela_segundos integer, p_limite_origem integer, p_limite_nome integer
) returns boolean
language sql stable set search_path = public, pg_temp
as $$
  with recentes as (
    select origem from public.tentativas_login
     where chave = p_chave and em > now() - make_interval(secs => p_janela_segundos)
  )
  select (select count(*) from recentes where origem = coalesce(p_origem, '')) >= p_limite_origem
      or (select count(*) from recentes) >= p_limite_nome;
$$;

create function public.lumivo_login_registrar_falha(
  p_chave text, p_origem text, p_janela_segundos integer, p_limite_nome integer
) returns void
language plpgsql volatile set search_path = public, pg_temp
as $$
begin
  delete from public.tentativas_login where em <= now() - make_interval(secs => p_janela_segundos);
  -- At most the per-name limit is ever stored per name, whatever the number of attempts.
  if (select count(*) from public.tentativas_login where chave = p_chave) < p_limite_nome then
    insert into public.tentativas_login (chave, origem) values (p_chave, left(coalesce(p_origem, ''), 100));
  end if;
end;
$$;

-- A success clears only its own address's count: a stranger's failures elsewhere stay counted.
create function public.lumivo_login_limpar_falhas(p_chave text, p_origem text) returns void
language sql volatile set search_path = public, pg_temp
as $$ delete from public.tentativas_login where chave = p_chave and origem = coalesce(p_origem, ''); $$;

-- A session that has stopped counting (silent for longer than the presence window) counts again on
-- its next signal only while the client has a connection free; otherwise it is ended for good.
create function public.lumivo_sessao_retomar(p_sessao uuid) returns boolean
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_sessao public.sessoes%rowtype;
  v_limite integer;
  v_em_uso integer;
begin
  select * into v_sessao from public.sessoes where id = p_sessao;
  if not found or v_sessao.encerrada_em is not null or v_sessao.saiu_em is not null then
    return false;
  end if;
  if v_sessao.ultima_atividade >= now() - public.lumivo_janela_presenca() then
    return true;
  end if;
  select greatest(coalesce(c.conexoes, 1), 1) into v_limite
    from public.clientes c where c.usuario = v_sessao.usuario for update;
  select count(*) into v_em_uso from public.sessoes
   where usuario = v_sessao.usuario and id <> v_sessao.id and saiu_em is null and encerrada_em is null
     and ultima_atividade >= now() - public.lumivo_janela_presenca();
  if v_limite is null or v_em_uso >= v_limite then
    update public.sessoes set encerrada_em = now(), canal = null where id = v_sessao.id;
    return false;
  end if;
  return true;
end;
$$;

-- Monitoring events kept per session: the most recent ones.
create function public.lumivo_eventos_por_sessao() returns integer
language sql immutable as $$ select 200 $$;

create or replace function public.lumivo_sinal_presenca(p_token text, p_canal text default null, p_sair boolean default false)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  v_hash text;
  v_sessao uuid;
begin
  if p_token is null or char_length(p_token) = 0 or char_length(p_token) > 200 then
    return;
  end if;
  v_hash := encode(sha256(convert_to(p_token, 'UTF8')), 'hex');
  select id into v_sessao from public.sessoes
   where token_hash = v_hash and saiu_em is null and encerrada_em is null
   for update;
  if not found then
    return;
  end if;
  if coalesce(p_sair, false) then
    update public.sessoes
       set saiu_em = now(), canal = null, ultima_atividade = now()
     where id = v_sessao;
    return;
  end if;
  if not public.lumivo_sessao_retomar(v_sessao) then
    return;
  end if;
  update public.sessoes
     set online_desde = case
           when ultimo_sinal_presenca is null or ultimo_sinal_presenca < now() - public.lumivo_janela_presenca()
           then now() else online_desde end,
         ultimo_sinal_presenca = now(),
         ultima_atividade = now(),
         canal = nullif(left(p_canal, 300), '')
   where id = v_sessao;
end;
$$;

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
  end if;
  return true;
end;
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.lumivo_login_bloqueado(text, text, integer, integer, integer)',
    'public.lumivo_login_registrar_falha(text, text, integer, integer)',
    'public.lumivo_login_limpar_falhas(text, text)',
    'public.lumivo_sessao_retomar(uuid)',
    'public.lumivo_monitorar(text, text, jsonb)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
end;
$$;
