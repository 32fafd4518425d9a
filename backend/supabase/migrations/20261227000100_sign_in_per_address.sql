-- Failed client sign-ins counted per source address too, whatever the user names, so one address
-- trying many names (password spraying) is refused as one trying many passwords is; and every attempt
-- counted before its password is checked, so attempts sent all at once cannot pass the limits together.

create index tentativas_login_origem_idx on public.tentativas_login (origem, em);

-- One sign-in attempt: false when a limit refuses it; otherwise it is stored as a failure and true is
-- returned. The right password takes it back (lumivo_login_limpar_falhas). At most the per-name limit
-- is ever stored per name and the per-address limit per address, whatever the number of attempts.
-- lumivo_login_bloqueado and lumivo_login_registrar_falha stay for functions deployed before this.
create function public.lumivo_login_tentar(
  p_chave text, p_origem text, p_janela_segundos integer,
  p_limite_origem integer, p_limite_nome integer, p_limite_endereco integer
) returns boolean
language plpgsql volatile set search_path = public, pg_temp
as $$
declare
  v_origem text := left(coalesce(p_origem, ''), 100);
  v_desde timestamptz := now() - make_interval(secs => p_janela_segundos);
begin
  -- Attempts from one address, and for one name, wait for each other on every connection; the
  -- address is always taken first, so two attempts never wait for each other in a circle.
  perform pg_advisory_xact_lock(hashtextextended('lumivo_login_origem:' || v_origem, 0));
  perform pg_advisory_xact_lock(hashtextextended('lumivo_login_nome:' || coalesce(p_chave, ''), 0));
  delete from public.tentativas_login
   where id in (select id from public.tentativas_login where em <= v_desde
                 limit 1000 for update skip locked);
  if (select count(*) from public.tentativas_login where origem = v_origem and em > v_desde)
       >= p_limite_endereco
     or (select count(*) from public.tentativas_login
          where chave = p_chave and origem = v_origem and em > v_desde) >= p_limite_origem
     or (select count(*) from public.tentativas_login where chave = p_chave and em > v_desde)
       >= p_limite_nome then
    return false;
  end if;
  insert into public.tentativas_login (chave, origem) values (p_chave, v_origem);
  return true;
end;
$$;

-- Stored addresses are cut to 100 characters; a success clears what was stored for its own.
create or replace function public.lumivo_login_limpar_falhas(p_chave text, p_origem text) returns void
language sql volatile set search_path = public, pg_temp
as $$
  delete from public.tentativas_login
   where chave = p_chave and origem = left(coalesce(p_origem, ''), 100);
$$;

revoke all on function public.lumivo_login_tentar(text, text, integer, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.lumivo_login_tentar(text, text, integer, integer, integer, integer)
  to service_role;
